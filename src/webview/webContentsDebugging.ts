import { Platform } from 'react-native';
import * as config from '@/config';

/**
 * Whether the web view's contents may be debugged (Android's process-wide switch). Anyone with
 * a USB cable and developer options could then read and drive the page, its session cookies
 * included: on in development builds, or in a build made with WEBVIEW_DEBUGGING=1 for a
 * diagnosis; off in every other build.
 */
export function isWebContentsDebuggingOn(): boolean {
  return Platform.OS === 'android' && (__DEV__ || config.webViewDebuggingBuilt);
}
