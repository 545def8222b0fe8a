import { SettingsScreen } from './SettingsScreen';

/** What the route table shows for "/settings". Android and iOS keep the app in one bundle. */
export const SettingsRoute = SettingsScreen;

/** Nothing to fetch where the settings screen is part of the one bundle. */
export function prefetchSettingsOnContentLoad(): () => void {
  return () => undefined;
}
