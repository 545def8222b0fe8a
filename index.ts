// The start-up registrations run before any of the app's code is loaded: importing the app pulls
// in react-native-webview, which throws in a build without its native half, and the
// registration's own log line must come first. So the app is required only after them.
import type * as App from '@/main';
import { registerPlatformServices } from '@/registration';

registerPlatformServices();

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the registrations on purpose
const { main } = require('@/main') as typeof App;
main();
