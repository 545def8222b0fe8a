import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { HomeScreen } from './home/HomeScreen';
import {
  FALLBACK_ROUTE,
  type AppRouteName,
  type RootStackParamList,
  type RouteName,
} from './navigation';
import { SettingsRoute } from './settings/SettingsRoute';
import { StartScreen } from './start/StartScreen';

export { FALLBACK_ROUTE };

/** The route table, in its order. The initial route "/" is not in it. */
export const appRoutes = Object.freeze({
  '/start': StartScreen,
  '/settings': SettingsRoute,
  '/home': HomeScreen,
} satisfies Record<AppRouteName, ComponentType>);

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
