// Shared pieces for tests that drive whole screens: the two routes in a real navigator, the
// texts on screen, promises a test settles by hand, and a count of back-button listeners.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { BackHandler } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { HomeScreen } from '@/home/HomeScreen';
import type { RootStackParamList } from '@/navigation';
import { SettingsScreen } from '@/settings/SettingsScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type ScreenRoute = '/home' | '/settings';

/** The home and settings screens as the app routes them, starting on `initial`. */
export function renderKiosk(initial: ScreenRoute) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/home" component={HomeScreen} />
        <Stack.Screen name="/settings" component={SettingsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const routes = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  /** Replaces every route with `name`, as the app's own navigation does. */
  const open = (name: ScreenRoute) => act(() => navigation.reset({ index: 0, routes: [{ name }] }));
  return { ...view, routes, open };
}

/** Every text on screen, in tree order. */
export function shownTexts(): string[] {
  const texts: string[] = [];
  const walk = (node: ReactTestRendererJSON | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      texts.push(node);
      return;
    }
    for (const child of node.children ?? []) walk(child);
  };
  const tree = screen.toJSON();
  for (const node of Array.isArray(tree) ? tree : [tree]) walk(node);
  return texts;
}

/** Lets pending answers arrive and their updates commit. */
export async function flush(): Promise<void> {
  await act(async () => {});
}

export { deferred, type Deferred } from './deferred';

/** A request that never answers. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/**
 * Counts the hardware back-button listeners that are registered and not yet removed. Call in a
 * test (or beforeEach); jest.restoreAllMocks undoes it.
 */
export function trackBackHandlerListeners(): () => number {
  let live = 0;
  const add = BackHandler.addEventListener.bind(BackHandler);
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
    const subscription = add(event, handler);
    live += 1;
    let removed = false;
    return {
      remove() {
        if (removed) return;
        removed = true;
        live -= 1;
        subscription.remove();
      },
    };
  });
  return () => live;
}

// What the exit pan reports for a held press at (100, 100), then right, below and left of it.
const FULL_TURN = [
  { state: State.BEGAN, x: 100, y: 100 },
  { state: State.ACTIVE, x: 100, y: 100 },
  { x: 150, y: 100 },
  { x: 100, y: 150 },
  { x: 50, y: 100 },
  { state: State.END, x: 50, y: 100 },
];

/** Draws one complete exit gesture on the mounted home screen. */
export function drawFullTurn(): void {
  act(() => fireGestureHandler(getByGestureTestId('exit-gesture'), FULL_TURN));
}
