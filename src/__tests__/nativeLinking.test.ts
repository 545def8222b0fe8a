// The native builds link what autolinking finds in package.json; the battery gauge draws with
// plain views, so no drawing library needs to be linked. Run offline, on this project itself.
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const ROOT = resolve(__dirname, '../..');
const AUTOLINKING = join(ROOT, 'node_modules', 'expo', 'bin', 'autolinking');

async function autolinking(args: string[]): Promise<unknown> {
  const { stdout } = await promisify(execFile)(process.execPath, [AUTOLINKING, ...args, '--json'], {
    cwd: ROOT,
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

const NATIVE_LIBRARIES = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'react-native-gesture-handler',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-webview',
];

// Intents and the navigation bar exist on Android only.
const EXPO_MODULES: Record<string, string[]> = {
  android: ['expo-battery', 'expo-keep-awake', 'expo-navigation-bar', 'kiosk-mode'],
  ios: ['expo-battery', 'expo-keep-awake', 'kiosk-mode'],
};

describe.each(['android', 'ios'])('native linking on %s', (platform) => {
  it('links every native library the app uses, no drawing library and no intent library', async () => {
    const config = (await autolinking(['react-native-config', '--platform', platform])) as {
      dependencies: Record<string, unknown>;
    };
    const linked = Object.keys(config.dependencies);
    expect(linked).toEqual(expect.arrayContaining(NATIVE_LIBRARIES));
    expect(linked).not.toContain('react-native-svg');

    const resolved = (await autolinking(['resolve', '--platform', platform])) as {
      modules: { packageName: string }[];
    };
    const modules = resolved.modules.map((m) => m.packageName);
    expect(modules).toEqual(expect.arrayContaining(EXPO_MODULES[platform]));
    // Intents go through the kiosk module: no intent library is linked.
    expect(modules).not.toContain('expo-intent-launcher');
  }, 120_000);
});
