import Constants from 'expo-constants';
import { DEFAULT_CONTENT_URL } from './contentUrlRule';
import { type BuiltSiteSettings, NO_BUILT_SITE_SETTINGS } from './fleet/fleetRule';

/** The one page the kiosk shows; fixed when the app is built (checked by app.config.ts). */
export const contentUrl: string =
  (Constants.expoConfig?.extra?.contentUrl as string | undefined) ?? DEFAULT_CONTENT_URL;

/** The build's own values of the site settings (checked by app.config.ts); null: not set. */
export const builtSiteSettings: BuiltSiteSettings = {
  ...NO_BUILT_SITE_SETTINGS,
  ...(Constants.expoConfig?.extra?.site as Partial<BuiltSiteSettings> | undefined),
};

/** Whether this build was made with WEBVIEW_DEBUGGING=1. */
export const webViewDebuggingBuilt: boolean =
  Constants.expoConfig?.extra?.webViewDebugging === true;
