import { Platform } from 'react-native';
import { configureConnectivity } from './platform/connectivity';
import { asyncStorageBackend, registerPreferenceBackend } from './platform/preferences';
import { isWebViewLinked } from './platform/webViewLink';

/** The operating systems the start-up registration tells apart. */
export type HostOs = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'other';

/** One binding of a platform service to its implementation. */
export interface Registration {
  component: string;
  register(): void;
}

function preferenceStore(component: string): Registration {
  return { component, register: () => registerPreferenceBackend(asyncStorageBackend) };
}

function webView(component: string): Registration {
  return {
    component,
    register() {
      // The web view's native half must be linked into this build; without it the kiosk
      // display would fail only once the home screen is shown.
      if (!isWebViewLinked()) throw new Error('the native web view is not linked into this build');
    },
  };
}

const connectivityQuery: Registration = {
  component: 'network connectivity query (Linux implementation)',
  register: configureConnectivity,
};

/** The registrations of each operating system, in the order they run. */
export function registrationsFor(os: HostOs): Registration[] {
  switch (os) {
    case 'android':
      return [
        preferenceStore('preference store (Android implementation)'),
        webView('web view (Android implementation)'),
      ];
    case 'ios':
      return [
        preferenceStore('preference store (Apple implementation)'),
        webView('web view (WebKit implementation)'),
      ];
    case 'linux':
      return [connectivityQuery, preferenceStore('preference store (Linux implementation)')];
    case 'macos':
      return [preferenceStore('preference store (Apple implementation)')];
    case 'windows':
      return [preferenceStore('preference store (Windows implementation)')];
    default:
      return [];
  }
}

/** Reads the host OS from what a browser reports about its platform. */
export function hostOsFromBrowser(platform: string, userAgent: string): HostOs {
  const text = `${platform} ${userAgent}`.toLowerCase();
  if (text.includes('android')) return 'android';
  if (/iphone|ipad|ipod/.test(text)) return 'ios';
  if (text.includes('win')) return 'windows';
  if (text.includes('mac')) return 'macos';
  if (text.includes('linux') || text.includes('x11') || text.includes('cros')) return 'linux';
  return 'other';
}

/** The operating system this process runs on. */
export function currentHostOs(): HostOs {
  if (Platform.OS === 'android' || Platform.OS === 'ios') return Platform.OS;
  if (Platform.OS === 'macos' || Platform.OS === 'windows') return Platform.OS;
  if (Platform.OS === 'web' && typeof navigator !== 'undefined') {
    const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
    return hostOsFromBrowser(
      nav.userAgentData?.platform ?? nav.platform ?? '',
      nav.userAgent ?? '',
    );
  }
  return 'other';
}

/**
 * Runs the registrations one after the other. A failure is logged once, naming the component,
 * and raised again: the remaining registrations are not attempted.
 */
export function runRegistrations(registrations: readonly Registration[]): void {
  for (const { component, register } of registrations) {
    try {
      register();
    } catch (error) {
      console.error(
        `Failed to register ${component}: ${String(error)}. ` +
          'The app may not function as expected until this component is removed from the build.',
      );
      throw error;
    }
  }
}

/** The start-up registration step for the current operating system. */
export function registerPlatformServices(): void {
  runRegistrations(registrationsFor(currentHostOs()));
}
