import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { HomeScreen } from './home/HomeScreen';
import { SettingsScreen } from './settings/SettingsScreen';
import { StartScreen } from './start/StartScreen';

/** The route table, in its order. The initial route "/" is not in it. */
export const appRoutes = Object.freeze({
  '/start': StartScreen,
  '/settings': SettingsScreen,
  '/home': HomeScreen,
} satisfies Record<string, ComponentType>);

export type AppRouteName = keyof typeof appRoutes;

/**
 * The route every other name resolves to: it shows the start screen and carries no params.
 * Its name is internal to the navigator and never appears in a URL.
 */
export const FALLBACK_ROUTE = 'unknown-route';

export type RouteName = AppRouteName | typeof FALLBACK_ROUTE;

export type RootStackParamList = { [K in RouteName]: undefined };

/** The route a name or a URL path resolves to: an entry of the table, else the fallback. */
export function resolveRouteName(path: string): RouteName {
  const name = path.split(/[?#]/, 1)[0];
  return Object.prototype.hasOwnProperty.call(appRoutes, name)
    ? (name as AppRouteName)
    : FALLBACK_ROUTE;
}

type State = NavigationState | PartialState<NavigationState>;

function currentPath(): string {
  if (typeof window === 'undefined' || !window.location) return '/';
  return window.location.pathname + window.location.search;
}

/**
 * URL handling on the web: route names are the paths; "/" and every unknown path show the
 * start screen and the address stays as typed.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath(path) {
    return { routes: [{ name: resolveRouteName(path.startsWith('/') ? path : `/${path}`) }] };
  },
  getPathFromState(state: State) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    return route.name === FALLBACK_ROUTE ? currentPath() : route.name;
  },
};
