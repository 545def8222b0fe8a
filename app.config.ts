import type { ConfigContext, ExpoConfig } from 'expo/config';
import { DEFAULT_CONTENT_URL, validateContentUrl } from './src/config/contentUrlRule';
import { validateHoursVariables } from './src/config/hoursRules';
import { validateSiteVariables } from './src/config/siteRules';

// Stops every build (export, prebuild, start) on a bad address before anything is produced.
const contentUrl = validateContentUrl(process.env.CONTENT_URL ?? DEFAULT_CONTENT_URL);
// The same for ALLOWED_HOSTS, IDLE_RETURN_SECONDS, CLEAR_VISITOR_DATA, SCREEN_HOURS and
// FRESH_START_AT.
const site = { ...validateSiteVariables(process.env), ...validateHoursVariables(process.env) };
// Web contents debugging lets anyone with a cable read and drive the page: development builds
// only, or a build made for a diagnosis.
const webViewDebugging = process.env.WEBVIEW_DEBUGGING === '1';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kiosk Shell',
  slug: 'kiosk-shell',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#1F1F1F',
  android: {
    package: 'com.kioskshell.app',
  },
  ios: {
    bundleIdentifier: 'com.kioskshell.app',
    supportsTablet: true,
    infoPlist: {
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleAllowMixedLocalizations: false,
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'en-US',
  },
  plugins: ['./plugins/withKioskMode'],
  extra: {
    contentUrl,
    site,
    webViewDebugging,
  },
});
