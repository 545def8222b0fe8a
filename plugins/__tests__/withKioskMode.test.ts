import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  DEVICE_ADMIN_POLICY_XML,
  DEVICE_ADMIN_RECEIVER,
  KIOSK_MODULE_IOS_DIR,
  KIOSK_POD,
  writeKioskPod,
  addDeviceAdminReceiver,
  addHomeIntentFilter,
} from '../withKioskMode';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const projectRoot = join(__dirname, '..', '..');

/** What a kiosk build must find in the manifest, each item counted. */
function kioskEntries(manifest: AndroidManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = activity['intent-filter'] ?? [];
  const has = (items: { $: { 'android:name': string } }[] | undefined, name: string) =>
    (items ?? []).some((item) => item.$['android:name'] === name);
  const receivers = (application.receiver ?? []).filter(
    (receiver) => receiver.$['android:name'] === DEVICE_ADMIN_RECEIVER,
  );
  return {
    homeFilters: filters.filter(
      (filter) =>
        has(filter.action, 'android.intent.action.MAIN') &&
        has(filter.category, 'android.intent.category.HOME') &&
        has(filter.category, 'android.intent.category.DEFAULT'),
    ).length,
    launcherFilters: filters.filter((filter) =>
      has(filter.category, 'android.intent.category.LAUNCHER'),
    ).length,
    filters: filters.length,
    receivers: receivers.map((receiver) => XML.format({ receiver })),
    otherReceivers: (application.receiver ?? []).length - receivers.length,
    lockTaskMode: activity.$['android:lockTaskMode'],
  };
}

const expectedReceiver = [
  `<receiver android:name="${DEVICE_ADMIN_RECEIVER}" android:permission="android.permission.BIND_DEVICE_ADMIN" android:exported="true">`,
  '  <meta-data android:name="android.app.device_admin" android:resource="@xml/kiosk_device_admin"/>',
  '  <intent-filter>',
  '    <action android:name="android.app.action.DEVICE_ADMIN_ENABLED"/>',
  '    <action android:name="android.app.action.PROFILE_PROVISIONING_COMPLETE"/>',
  '  </intent-filter>',
  '</receiver>',
].join('\n');

it('adds the home filter and the device admin receiver once, however often it runs', async () => {
  let manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(__dirname, '..', '__fixtures__', 'AndroidManifest.xml'),
  );
  for (let run = 0; run < 2; run++) {
    manifest = addDeviceAdminReceiver(addHomeIntentFilter(manifest));
    // Round trip through XML text, as a second prebuild would read the first one's file.
    manifest = (await XML.parseXMLAsync(XML.format(manifest))) as AndroidManifest;
  }
  expect(kioskEntries(manifest)).toEqual({
    homeFilters: 1,
    launcherFilters: 1,
    filters: 3,
    receivers: [expectedReceiver],
    otherReceivers: 1,
    lockTaskMode: undefined,
  });
});

it('names a receiver class that the kiosk module really declares', async () => {
  // An operator provisions device owner with this name; a rename on one side alone would make
  // the manifest point at nothing.
  const dot = DEVICE_ADMIN_RECEIVER.lastIndexOf('.');
  const [pkg, cls] = [DEVICE_ADMIN_RECEIVER.slice(0, dot), DEVICE_ADMIN_RECEIVER.slice(dot + 1)];
  const source = await readFile(
    join(projectRoot, 'modules/kiosk-mode/android/src/main/java', ...pkg.split('.'), `${cls}.kt`),
    'utf8',
  );
  expect(source).toMatch(new RegExp(`^package ${pkg.replace(/\./g, '\\.')}$`, 'm'));
  expect(source).toMatch(new RegExp(`\\bclass ${cls}\\b[^{]*DeviceAdminReceiver\\(\\)`));
});

it('writes the pod definition under the name autolinking finds, with the pod named alike', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-pod-'));
  try {
    const source = join(projectRoot, KIOSK_MODULE_IOS_DIR, `${KIOSK_POD}.pod.rb`);
    await cp(source, join(dir, `${KIOSK_POD}.pod.rb`));
    const written = await writeKioskPod(dir);
    // A second prebuild overwrites it with the same text.
    await writeKioskPod(dir);
    expect(written).toBe(join(dir, 'KioskMode.podspec'));
    const text = await readFile(written, 'utf8');
    expect(text).toBe(await readFile(source, 'utf8'));
    expect(text).toMatch(new RegExp(`s\\.name\\s*=\\s*'${KIOSK_POD}'`));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

const expoCli = join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
// Prebuild unpacks this template; without it, it would have to download one.
const offlineTemplate = join(projectRoot, 'node_modules', 'expo', 'template.tgz');
const describePrebuild = existsSync(offlineTemplate) ? describe : describe.skip;

describePrebuild('expo prebuild with the plugin registered in app.config.ts', () => {
  let copy: string;

  beforeAll(async () => {
    copy = await mkdtemp(join(tmpdir(), 'kiosk-prebuild-'));
    for (const entry of ['package.json', 'app.config.ts', 'src', 'plugins', 'assets']) {
      await cp(join(projectRoot, entry), join(copy, entry), { recursive: true });
    }
    await symlink(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
  });

  afterAll(async () => {
    if (copy) await rm(copy, { recursive: true, force: true });
  });

  it('writes each kiosk entry once and the policy file, also when run twice', async () => {
    const prebuild = () =>
      promisify(execFile)(
        process.execPath,
        [expoCli, 'prebuild', '--platform', 'android', '--no-install'],
        { cwd: copy, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
      );
    await prebuild();
    await prebuild();

    const android = join(copy, 'android', 'app', 'src', 'main');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(android, 'AndroidManifest.xml'),
    );
    expect(kioskEntries(manifest)).toMatchObject({
      homeFilters: 1,
      launcherFilters: 1,
      receivers: [expectedReceiver],
      lockTaskMode: undefined,
    });
    await expect(
      readFile(join(android, 'res', 'xml', 'kiosk_device_admin.xml'), 'utf8'),
    ).resolves.toBe(DEVICE_ADMIN_POLICY_XML);
  }, 180_000);
});
