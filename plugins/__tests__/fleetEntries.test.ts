import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  APP_RESTRICTIONS_XML,
  DEVICE_ADMIN_POLICY_XML,
  DEVICE_ADMIN_RECEIVER,
  PROVISIONING_ACTIVITIES,
  RESTRICTION_STRINGS,
  addAppRestrictions,
  addProvisioningActivities,
} from '../withKioskMode';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const projectRoot = join(__dirname, '..', '..');

/** The fleet entries of a manifest as XML text, plus what else is there, for one comparison. */
function fleetEntries(manifest: AndroidManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const ours = new Set(Object.values(PROVISIONING_ACTIVITIES));
  const activities = application.activity ?? [];
  return {
    restrictions: (application['meta-data'] ?? [])
      .filter((item) => item.$['android:name'] === 'android.content.APP_RESTRICTIONS')
      .map((item) => item.$['android:resource']),
    provisioning: activities
      .filter((activity) => ours.has(activity.$['android:name']))
      .map((activity) => XML.format({ activity })),
    otherActivities: activities
      .filter((activity) => !ours.has(activity.$['android:name']))
      .map((activity) => activity.$['android:name']),
  };
}

const expectedActivity = (name: string, action: string) =>
  [
    `<activity android:name="${name}" android:permission="android.permission.BIND_DEVICE_ADMIN" android:exported="true" android:theme="@android:style/Theme.Translucent.NoTitleBar">`,
    '  <intent-filter>',
    `    <action android:name="${action}"/>`,
    '    <category android:name="android.intent.category.DEFAULT"/>',
    '  </intent-filter>',
    '</activity>',
  ].join('\n');

const expectedFleetEntries = {
  restrictions: ['@xml/app_restrictions'],
  provisioning: [
    expectedActivity(
      'com.kioskshell.kioskmode.ProvisioningModeActivity',
      'android.app.action.GET_PROVISIONING_MODE',
    ),
    expectedActivity(
      'com.kioskshell.kioskmode.PolicyComplianceActivity',
      'android.app.action.ADMIN_POLICY_COMPLIANCE',
    ),
  ],
  otherActivities: ['.MainActivity'],
};

it('adds the restrictions meta-data and the provisioning activities once, however often it runs', async () => {
  let manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(__dirname, '..', '__fixtures__', 'AndroidManifest.xml'),
  );
  for (let run = 0; run < 2; run++) {
    manifest = addProvisioningActivities(addAppRestrictions(manifest));
    manifest = (await XML.parseXMLAsync(XML.format(manifest))) as AndroidManifest;
  }
  expect(fleetEntries(manifest)).toEqual(expectedFleetEntries);
});

it('declares exactly the keys the app reads, each with a title and a description that exist', async () => {
  const xml = (await XML.parseXMLAsync(APP_RESTRICTIONS_XML)) as {
    restrictions: { restriction: { $: Record<string, string> }[] };
  };
  const entries = xml.restrictions.restriction.map((item) => item.$);
  expect(entries.map((item) => [item['android:key'], item['android:restrictionType']])).toEqual([
    ['contentUrl', 'string'],
    ['useSoftKioskMode', 'bool'],
  ]);
  for (const item of entries) {
    for (const attribute of ['android:title', 'android:description']) {
      const name = item[attribute].replace(/^@string\//, '');
      expect(RESTRICTION_STRINGS[name]).toEqual(expect.any(String));
    }
  }
});

it('names activity classes that the kiosk module really declares', async () => {
  for (const name of Object.values(PROVISIONING_ACTIVITIES)) {
    const dot = name.lastIndexOf('.');
    const [pkg, cls] = [name.slice(0, dot), name.slice(dot + 1)];
    const source = await readFile(
      join(projectRoot, 'modules/kiosk-mode/android/src/main/java', ...pkg.split('.'), `${cls}.kt`),
      'utf8',
    );
    expect(source).toMatch(new RegExp(`^package ${pkg.replace(/\./g, '\\.')}$`, 'm'));
    expect(source).toMatch(new RegExp(`\\bclass ${cls}\\b[^{]*: Activity\\(\\)`));
  }
});

const expoCli = join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
const offlineTemplate = join(projectRoot, 'node_modules', 'expo', 'template.tgz');
const describePrebuild = existsSync(offlineTemplate) ? describe : describe.skip;

describePrebuild('expo prebuild: the fleet entries beside the rest of the kiosk entries', () => {
  let copy: string;

  beforeAll(async () => {
    copy = await mkdtemp(join(tmpdir(), 'kiosk-fleet-prebuild-'));
    for (const entry of ['package.json', 'app.config.ts', 'src', 'plugins', 'assets']) {
      await cp(join(projectRoot, entry), join(copy, entry), { recursive: true });
    }
    await symlink(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
  });

  afterAll(async () => {
    if (copy) await rm(copy, { recursive: true, force: true });
  });

  it('writes the restrictions, their texts and the provisioning activities once, also when run twice', async () => {
    const prebuild = () =>
      promisify(execFile)(
        process.execPath,
        [expoCli, 'prebuild', '--platform', 'android', '--no-install'],
        { cwd: copy, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
      );
    await prebuild();
    await prebuild();

    const main = join(copy, 'android', 'app', 'src', 'main');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(main, 'AndroidManifest.xml'),
    );
    expect(fleetEntries(manifest)).toEqual(expectedFleetEntries);
    await expect(readFile(join(main, 'res', 'xml', 'app_restrictions.xml'), 'utf8')).resolves.toBe(
      APP_RESTRICTIONS_XML,
    );
    const strings = AndroidConfig.Resources.getResourceItemsAsObject(
      (
        await AndroidConfig.Resources.readResourcesXMLAsync({
          path: join(main, 'res', 'values', 'strings.xml'),
        })
      ).resources.string ?? [],
    );
    expect(strings).toMatchObject(RESTRICTION_STRINGS);
    // What the plugin wrote before is all still there.
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(names(application.receiver)).toContain(DEVICE_ADMIN_RECEIVER);
    const home = AndroidConfig.Manifest.getMainActivityOrThrow(manifest)['intent-filter'] ?? [];
    expect(home.map((filter) => names(filter.category).sort().join(' '))).toContain(
      'android.intent.category.DEFAULT android.intent.category.HOME',
    );
    await expect(
      readFile(join(main, 'res', 'xml', 'kiosk_device_admin.xml'), 'utf8'),
    ).resolves.toBe(DEVICE_ADMIN_POLICY_XML);
  }, 180_000);
});

function names(items: { $: { 'android:name': string } }[] | undefined): string[] {
  return (items ?? []).map((item) => item.$['android:name']);
}
