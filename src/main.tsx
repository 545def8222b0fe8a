import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startFleetConfiguration } from './fleet/fleetConfiguration';
import { startHealthReports } from './fleet/healthReport';
import { onAppStateChange } from './platform/appState';
import { unawaited } from './platform/log';
import { requestImmersiveMode } from './platform/systemBars';
import { firstWindowMetrics } from './platform/windowMetrics';
import type { RootStackParamList } from './navigation';
import { appRoutes, FALLBACK_ROUTE, linking } from './routes';
import { prefetchSettingsOnContentLoad } from './settings/SettingsRoute';
import { StartScreen } from './start/StartScreen';
import { navigationTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const SCREEN_OPTIONS = { headerShown: false } as const;

/** The root of the app: system bars hidden, the theme and the route table. */
export function App() {
  const [metrics] = useState(firstWindowMetrics);
  // Every build asks for immersive mode again. The root rebuilds rarely, and the platform shows
  // the bars again after the app has been in the background, so a return asks once more.
  useEffect(() => {
    unawaited(requestImmersiveMode);
  });
  useEffect(() => {
    const subscription = onAppStateChange((state) => {
      if (state === 'active') unawaited(requestImmersiveMode);
    });
    return () => subscription.remove();
  }, []);
  useEffect(() => prefetchSettingsOnContentLoad(), []);

  return (
    <GestureHandlerRootView style={styles.root}>
      {/* Known insets on the first frame: nothing holds the first screen back. */}
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer
          theme={navigationTheme}
          linking={Platform.OS === 'web' ? linking : undefined}
          documentTitle={{ enabled: false }}
        >
          <Stack.Navigator initialRouteName={FALLBACK_ROUTE} screenOptions={SCREEN_OPTIONS}>
            {(Object.keys(appRoutes) as (keyof typeof appRoutes)[]).map((name) => (
              <Stack.Screen key={name} name={name} component={appRoutes[name]} />
            ))}
            <Stack.Screen name={FALLBACK_ROUTE} component={StartScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Hands the root to the toolkit and returns. */
export function main(): void {
  // Device management's values are read before the first screen, which then shows its page.
  startFleetConfiguration();
  // Device management learns each display's health from here on (Android and iOS).
  startHealthReports();
  registerRootComponent(App);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
