// The settings' room: the rules of the build's and the device's settings (the content address,
// the allowed hosts, the return after a visit, the clearing, the screen hours, the daily fresh
// start, the frame policy) that the app, the build and both tools share, and the values the app
// was built with.
import Constants from 'expo-constants';
import { DEFAULT_CONTENT_URL } from './contentUrlRule';
import type { BuiltSiteSettings } from '../fleet/fleetRule';

/** The one page the kiosk shows; fixed when the app is built (checked by app.config.ts). */
export const contentUrl: string =
  (Constants.expoConfig?.extra?.contentUrl as string | undefined) ?? DEFAULT_CONTENT_URL;

// As the build wrote them; a value the manifest dropped or changed on its way is "not set".
const builtSite = (Constants.expoConfig?.extra?.site ?? {}) as Record<string, unknown>;

/** The build's own values of the site settings (checked by app.config.ts); null: not set. */
export const builtSiteSettings: BuiltSiteSettings = {
  allowedHosts: typeof builtSite.allowedHosts === 'string' ? builtSite.allowedHosts : null,
  idleReturnSeconds:
    typeof builtSite.idleReturnSeconds === 'number' ? builtSite.idleReturnSeconds : null,
  clearVisitorData:
    typeof builtSite.clearVisitorData === 'boolean' ? builtSite.clearVisitorData : null,
  screenHours: typeof builtSite.screenHours === 'string' ? builtSite.screenHours : null,
  freshStartAt: typeof builtSite.freshStartAt === 'string' ? builtSite.freshStartAt : null,
};

/** Whether this build was made with WEBVIEW_DEBUGGING=1. */
export const webViewDebuggingBuilt: boolean =
  Constants.expoConfig?.extra?.webViewDebugging === true;
