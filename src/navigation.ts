import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The names of the route table's entries, in its order. */
export type AppRouteName = '/start' | '/settings' | '/home';

/**
 * The route every other name resolves to: it shows the start screen and carries no params.
 * Its name is internal to the navigator and never appears in a URL.
 */
export const FALLBACK_ROUTE = 'unknown-route';

export type RouteName = AppRouteName | typeof FALLBACK_ROUTE;

/** No route takes params. */
export type RootStackParamList = { [K in RouteName]: undefined };

/** What a screen uses to open a route. */
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
