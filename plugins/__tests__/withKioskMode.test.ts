/*
 * Checks the plugin from three sides: its manifest functions on a fixture, its XML compiled by
 * aapt and read back from the package, and a full expo prebuild in a temporary copy of the
 * project. kioskEntries reduces a manifest to counts and XML text, so the fixture test and the
 * prebuild test compare the same shape. The aapt tests clean up after themselves, while the
 * prebuild tests share one copy, made before them and removed after the last. Prebuild tests are
 * skipped when the offline template is absent.
 */
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  APP_RESTRICTIONS_XML,
  APP_STATES_ACTION,
  RESTRICTION_ARRAYS_XML,
  DEVICE_ADMIN_POLICY_XML,
  DEVICE_ADMIN_RECEIVER,
  RESTRICTION_STRINGS,
  SCREEN_HOURS_PERMISSIONS,
  WEB_VIEW_STYLE,
  WEB_VIEW_STYLE_RESOURCE,
  WEB_VIEW_STYLE_V26_XML,
  WEB_VIEW_STYLE_XML,
  addDeviceAdminReceiver,
  addHomeIntentFilter,
} from '../withKioskMode';
import { expectedFleetEntries, fleetEntries } from './fleetManifest';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const projectRoot = join(__dirname, '..', '..');

/** What a kiosk build must find in the manifest, each item counted. */
function kioskEntries(manifest: AndroidManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = activity['intent-filter'] ?? [];
  // An absent action or category list counts as empty, so a filter without categories is simply no
  // match.
  const has = (items: { $: { 'android:name': string } }[] | undefined, name: string) =>
    (items ?? []).some((item) => item.$['android:name'] === name);
  const receivers = (application.receiver ?? []).filter(
    (receiver) => receiver.$['android:name'] === DEVICE_ADMIN_RECEIVER,
  );
  // The home filter needs its action and both categories within one filter; spread over two
  // filters they would count as 0. The totals of filters and other receivers reveal entries that
  // were lost or added by mistake.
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

/**
 * Compared as text, so attribute order, child order and the two-space indentation of XML.format
 * all matter when the plugin's entry changes.
 */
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
  // With one home and one launcher filter, the total of 3 means the fixture's remaining filter
  // survived. A second home filter would give 2 and 4. otherReceivers shows that replacing the
  // plugin's receiver leaves the fixture's own one in place.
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
  // The superclass call is looked for before the first brace, so a constructor or a line break in
  // the header does not matter, but a mention inside the class body does not count.
  expect(source).toMatch(new RegExp(`\\bclass ${cls}\\b[^{]*DeviceAdminReceiver\\(\\)`));
});

it('the web view style, compiled by aapt against the Android framework, keeps web views out of autofill from Android 8', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-web-view-style-'));
  try {
    // Both files share one name and differ only in folder: Android takes values-v26 from API 26,
    // which is Android 8, and falls back to values below it.
    const files: [string, string][] = [
      ['values', WEB_VIEW_STYLE_XML],
      ['values-v26', WEB_VIEW_STYLE_V26_XML],
    ];
    for (const [folder, text] of files) {
      await mkdir(join(dir, 'res', folder), { recursive: true });
      await writeFile(join(dir, 'res', folder, `${WEB_VIEW_STYLE_RESOURCE}.xml`), text);
    }
    // The app's theme as the plugin leaves it, on a framework theme.
    await writeFile(
      join(dir, 'res', 'values', 'styles.xml'),
      `<resources><style name="AppTheme" parent="@android:style/Theme.Material"><item name="android:webViewStyle">@style/${WEB_VIEW_STYLE}</item></style></resources>`,
    );
    await writeFile(
      join(dir, 'AndroidManifest.xml'),
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.kioskshell.app" />',
    );
    const framework = '/usr/share/android-framework-res/framework-res.apk';
    const apk = join(dir, 'out.apk');
    const built = spawnSync(
      'aapt',
      [
        'package',
        '-f',
        '-M',
        join(dir, 'AndroidManifest.xml'),
        '-S',
        join(dir, 'res'),
        '-I',
        framework,
        '-F',
        apk,
      ],
      { encoding: 'utf8' },
    );
    // Status and stderr are compared as a pair so that a failure prints aapt's message beside its
    // exit code. An aapt that cannot be started gives null for the status and fails here too.
    expect([built.status, built.stderr]).toEqual([0, '']);
    // --values adds the contents of each style to the dump; without it the keys and references
    // matched below would not appear.
    const dump = spawnSync('aapt', ['dump', '--values', 'resources', apk], {
      encoding: 'utf8',
    }).stdout;
    // The framework's public attribute ids: webViewStyle 0x01010085, importantForAutofill
    // 0x01010558, whose noExcludeDescendants is View.IMPORTANT_FOR_AUTOFILL_NO_EXCLUDE_DESCENDANTS.
    const styleId = /resource (0x7f\w+) com\.kioskshell\.app:style\/KioskWebView/.exec(dump)?.[1];
    // The theme must refer to the very id the package assigned to the style. If the style was not
    // found, styleId is undefined and the pattern ends in that word, which the dump does not
    // match.
    expect(dump).toMatch(
      new RegExp(
        `style/AppTheme: <bag>\\n.*\\n\\s*#0 \\(Key=0x01010085\\): \\(reference\\) ${styleId}`,
      ),
    );
    // Text before the first "config v26:" covers the unqualified resources, text after it the
    // Android 8 ones, so the same attribute can be required in one part and forbidden in the
    // other.
    const [base, v26] = dump.split('config v26:');
    expect(base).not.toContain('Key=0x01010558');
    // Count=1 requires the autofill attribute to be the only item of the style, and the trailing 8
    // is the compiled form of noExcludeDescendants.
    expect(v26).toMatch(
      /style\/KioskWebView: <bag>\n.*Count=1\n\s*#0 \(Key=0x01010558\): \(\w+\) #00000008/,
    );
  } finally {
    // Runs in finally because a failed expectation throws, and the directory would otherwise stay
    // behind.
    await rm(dir, { recursive: true, force: true });
  }
});

it("the screen hours' permissions and the force-lock policy, built by aapt against the Android framework, are what Android reads", async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-screen-hours-'));
  try {
    await mkdir(join(dir, 'res', 'xml'), { recursive: true });
    // The file is written under the name that the receiver's meta-data refers to, and the dump
    // further down asks for the same path.
    await writeFile(join(dir, 'res', 'xml', 'kiosk_device_admin.xml'), DEVICE_ADMIN_POLICY_XML);
    await writeFile(
      join(dir, 'AndroidManifest.xml'),
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.kioskshell.app">${SCREEN_HOURS_PERMISSIONS.map((name) => `<uses-permission android:name="${name}"/>`).join('')}</manifest>`,
    );
    const apk = join(dir, 'out.apk');
    const built = spawnSync(
      'aapt',
      [
        'package',
        '-f',
        '-M',
        join(dir, 'AndroidManifest.xml'),
        '-S',
        join(dir, 'res'),
        '-I',
        '/usr/share/android-framework-res/framework-res.apk',
        '-F',
        apk,
      ],
      { encoding: 'utf8' },
    );
    expect([built.status, built.stderr]).toEqual([0, '']);
    // Reads the permissions back from the built package rather than from the manifest text, so the
    // check covers what aapt kept.
    const permissions = spawnSync('aapt', ['dump', 'permissions', apk], {
      encoding: 'utf8',
    }).stdout;
    for (const name of SCREEN_HOURS_PERMISSIONS) {
      expect(permissions).toContain(`uses-permission: name='${name}'`);
    }
    const policy = spawnSync('aapt', ['dump', 'xmltree', apk, 'res/xml/kiosk_device_admin.xml'], {
      encoding: 'utf8',
    }).stdout;
    // The dump prints one element per line, so the pattern wants force-lock directly on the line
    // after uses-policies, as its first child.
    expect(policy).toMatch(/E: uses-policies[^\n]*\n\s+E: force-lock/);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

const expoCli = join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
const autolinkingCli = join(projectRoot, 'node_modules', 'expo', 'bin', 'autolinking');
// Prebuild unpacks this template; without it, it would have to download one.
const offlineTemplate = join(projectRoot, 'node_modules', 'expo', 'template.tgz');
/**
 * Without the template the whole group is reported as skipped instead of failing or reaching for
 * the network.
 */
const describePrebuild = existsSync(offlineTemplate) ? describe : describe.skip;

/** The part of an `expo-modules-autolinking resolve --json` entry that these tests read. */
interface AutolinkedModule {
  packageName: string;
  /**
   * The lists are optional because the output differs by platform: the Android check reads
   * projects, the Apple check pods and modules.
   */
  projects?: { sourceDir: string; modules: { classifier: string }[] }[];
  pods?: { podName: string; podspecDir: string }[];
  modules?: { class?: string }[];
}

/**
 * Runs a script with the same Node binary as the tests and resolves with its output. A non-zero
 * exit rejects the promise, so callers need no status check. The three variables come after the
 * spread and win over the caller's environment. The 64 MiB buffer replaces Node's default of 1
 * MiB, beyond which the child would be killed.
 */
const run = (args: string[], cwd: string) =>
  promisify(execFile)(process.execPath, args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });

describePrebuild('expo prebuild with the plugin registered in app.config.ts', () => {
  let copy: string;

  beforeAll(async () => {
    // Prebuild writes native folders into its project root, so it works on a copy. The android and
    // ios folders are not in the list, which makes the first prebuild start without them.
    copy = await mkdtemp(join(tmpdir(), 'kiosk-prebuild-'));
    for (const entry of [
      'package.json',
      'app.config.ts',
      'index.ts',
      'src',
      'plugins',
      'assets',
      'modules',
    ]) {
      await cp(join(projectRoot, entry), join(copy, entry), { recursive: true });
    }
    // A link saves copying the dependencies and still lets the config and the plugin resolve their
    // packages from the copy. Removing the copy later deletes the link, not the folder it points
    // to.
    await symlink(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
  });

  afterAll(async () => {
    // copy stays undefined when mkdtemp itself failed, and rm must not be called then.
    if (copy) await rm(copy, { recursive: true, force: true });
  });

  // --no-install leaves out the dependency installation, since only the generated files are
  // examined.
  const prebuild = (platform: 'android' | 'ios') =>
    run([expoCli, 'prebuild', '--platform', platform, '--no-install'], copy);

  // The second prebuild reads the files the first one wrote, so an entry that is appended without
  // a check would appear twice. The timeout of three minutes covers both runs.
  it('Android: writes each kiosk and fleet entry once, the policy and restrictions files and their texts, also when run twice', async () => {
    await prebuild('android');
    await prebuild('android');

    const android = join(copy, 'android', 'app', 'src', 'main');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(android, 'AndroidManifest.xml'),
    );
    // toMatchObject leaves the totals of filters and other receivers open, because here they
    // depend on the template and on other plugins rather than on a fixture.
    expect(kioskEntries(manifest)).toMatchObject({
      homeFilters: 1,
      launcherFilters: 1,
      receivers: [expectedReceiver],
      lockTaskMode: undefined,
    });
    await expect(
      readFile(join(android, 'res', 'xml', 'kiosk_device_admin.xml'), 'utf8'),
    ).resolves.toBe(DEVICE_ADMIN_POLICY_XML);

    expect(fleetEntries(manifest)).toEqual(expectedFleetEntries);
    // The screen hours' wake: each permission once.
    const permissions = (manifest.manifest['uses-permission'] ?? []).map(
      (permission) => permission.$['android:name'],
    );
    for (const permission of SCREEN_HOURS_PERMISSIONS) {
      // Equality with a one-item list catches both errors: a missing permission gives an empty
      // list, a repeated one gives two items.
      expect(permissions.filter((name) => name === permission)).toEqual([permission]);
    }
    // Device management's app-states services, visible to the health reports; once.
    expect(
      (manifest.manifest.queries ?? [])
        .flatMap((query) => query.intent ?? [])
        .filter((intent) =>
          (intent.action ?? []).some((action) => action.$['android:name'] === APP_STATES_ACTION),
        )
        .map((intent) => XML.format({ intent })),
    ).toEqual([`<intent>\n  <action android:name="${APP_STATES_ACTION}"/>\n</intent>`]);
    // toBe compares the whole text, so the file must arrive exactly as exported, whitespace
    // included.
    await expect(
      readFile(join(android, 'res', 'xml', 'app_restrictions.xml'), 'utf8'),
    ).resolves.toBe(APP_RESTRICTIONS_XML);
    await expect(
      readFile(join(android, 'res', 'values', 'kiosk_restriction_arrays.xml'), 'utf8'),
    ).resolves.toBe(RESTRICTION_ARRAYS_XML);
    // Flattens the string items into a map from name to text, so the comparison does not depend on
    // their order in the file.
    const strings = AndroidConfig.Resources.getResourceItemsAsObject(
      (
        await AndroidConfig.Resources.readResourcesXMLAsync({
          path: join(android, 'res', 'values', 'strings.xml'),
        })
      ).resources.string ?? [],
    );
    // A partial match, because strings.xml also holds strings that do not come from this plugin.
    expect(strings).toMatchObject(RESTRICTION_STRINGS);

    // Visitors' data: no backup, and every web view out of autofill through the app's theme.
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$).toMatchObject({
      'android:allowBackup': 'false',
    });
    const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: join(android, 'res', 'values', 'styles.xml'),
    });
    expect(
      AndroidConfig.Styles.getStylesGroupAsObject(styles, AndroidConfig.Styles.getAppThemeGroup()),
    ).toMatchObject({ 'android:webViewStyle': `@style/${WEB_VIEW_STYLE}` });
    await expect(
      readFile(join(android, 'res', 'values', `${WEB_VIEW_STYLE_RESOURCE}.xml`), 'utf8'),
    ).resolves.toBe(WEB_VIEW_STYLE_XML);
    await expect(
      readFile(join(android, 'res', 'values-v26', `${WEB_VIEW_STYLE_RESOURCE}.xml`), 'utf8'),
    ).resolves.toBe(WEB_VIEW_STYLE_V26_XML);
    // The check above proves that the app theme has the item; this one proves that no other style
    // received it, and that two runs did not create a second theme group.
    expect(
      (styles.resources.style ?? []).filter((style) =>
        (style.item ?? []).some((item) => item.$.name === 'android:webViewStyle'),
      ),
    ).toHaveLength(1);
  }, 180_000);

  it('iOS: runs with the committed pod definition and writes a Podfile that autolinks', async () => {
    // A function rather than a value, so that the folder is listed anew before and after the
    // prebuild.
    const podspecs = () => readdir(join(copy, 'modules', 'kiosk-mode', 'ios'));
    const before = await podspecs();
    await prebuild('ios');
    // The pod definition is committed; a prebuild writes nothing into the module.
    expect(await podspecs()).toEqual(before);
    // The m flag lets the pattern start at any line, and only whitespace may precede the call, so
    // a commented-out line does not count.
    await expect(readFile(join(copy, 'ios', 'Podfile'), 'utf8')).resolves.toMatch(
      /^\s*use_expo_modules!/m,
    );
    // File inputs are off on iOS: no camera or photo library usage text lets a picker ask.
    const plists = (await readdir(join(copy, 'ios'), { recursive: true })).filter((path) =>
      path.endsWith(`${sep}Info.plist`),
    );
    // Without this, a project with no Info.plist would pass, since the loop below would have
    // nothing to check. The separator in the filter demands the exact file name, not one that
    // merely ends in it.
    expect(plists.length).toBeGreaterThan(0);
    for (const plist of plists) {
      expect(await readFile(join(copy, 'ios', plist), 'utf8')).not.toMatch(
        /NS(Camera|PhotoLibrary|PhotoLibraryAdd|Microphone)UsageDescription/,
      );
    }
  }, 180_000);

  // What each platform's native build would link of the kiosk module, paths relative to the copy.
  const linkedKiosk: Record<string, (module: AutolinkedModule) => unknown> = {
    // Missing lists become empty ones, so a module that is not linked shows up as a difference in
    // the comparison instead of a TypeError.
    android: (module: AutolinkedModule) =>
      (module.projects ?? []).map((project) => ({
        sourceDir: project.sourceDir,
        modules: project.modules.map((entry) => entry.classifier),
      })),
    apple: (module: AutolinkedModule) => ({
      pods: (module.pods ?? []).map((pod) => `${pod.podName} in ${pod.podspecDir}`),
      modules: (module.modules ?? []).map((entry) => entry.class),
    }),
  };

  it.each`
    platform     | linked
    ${'android'} | ${[{ sourceDir: 'modules/kiosk-mode/android', modules: ['com.kioskshell.kioskmode.KioskModeModule'] }]}
    ${'apple'}   | ${{ pods: ['KioskMode in modules/kiosk-mode/ios'], modules: ['KioskModeModule'] }}
  `(
    'autolinking resolve for $platform links the kiosk module',
    async ({ platform, linked }) => {
      const { stdout } = await run(
        [autolinkingCli, 'resolve', '--platform', platform, '--json', '--project-root', copy],
        copy,
      );
      // Removing the prefix of the random temporary directory turns absolute paths into fixed
      // ones: the copy's path followed by "modules/kiosk-mode/android" becomes just
      // "modules/kiosk-mode/android", which the table can state.
      const { modules } = JSON.parse(stdout.replaceAll(`${copy}${sep}`, '')) as {
        modules: AutolinkedModule[];
      };
      const kiosk = modules.filter((module) => module.packageName === 'kiosk-mode');
      // Expecting a list of exactly one entry fails both when the module is not found and when it
      // is resolved twice.
      expect(kiosk.map(linkedKiosk[platform as string])).toEqual([linked]);
    },
    60_000,
  );
});
