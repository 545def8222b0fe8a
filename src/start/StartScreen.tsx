import { HomeScreen } from '@/home/HomeScreen';

/** What the initial route and every unknown route show: the home screen and nothing else. */
export function StartScreen() {
  return <HomeScreen />;
}
