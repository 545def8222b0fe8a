/*
 * Checks the plugin's managed configuration and enrolment activities as manifest objects, as
 * parsed XML, against the Kotlin sources and as compiled resources. The manifest test sends a
 * fixture through the two add functions and compares what fleetEntries extracts with the
 * expectation shared with the prebuild test. The aapt block writes the exported texts into a new
 * temporary directory per test, so it needs aapt on the path and the framework package on disk.
 * Its failing cases reuse the same compile helper with one input broken.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  APP_RESTRICTIONS_RESOURCE,
  APP_RESTRICTIONS_XML,
  PROVISIONING_ACTIVITIES,
  RESTRICTION_ARRAYS_RESOURCE,
  RESTRICTION_ARRAYS_XML,
  RESTRICTION_STRINGS,
  addAppRestrictions,
  addProvisioningActivities,
} from '../withKioskMode';
import { type AndroidManifest, expectedFleetEntries, fleetEntries } from './fleetManifest';

const projectRoot = join(__dirname, '..', '..');

it('adds the restrictions meta-data and the provisioning activities once, however often it runs', async () => {
  let manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(__dirname, '..', '__fixtures__', 'AndroidManifest.xml'),
  );
  for (let run = 0; run < 2; run++) {
    manifest = addProvisioningActivities(addAppRestrictions(manifest));
    // Formatting and parsing again hands the second run fresh objects, so earlier entries can be
    // recognised only by their names, not by object identity.
    manifest = (await XML.parseXMLAsync(XML.format(manifest))) as AndroidManifest;
  }
  expect(fleetEntries(manifest)).toEqual(expectedFleetEntries);
});

it('declares exactly the keys the app reads, each with a title and a description that exist', async () => {
  const xml = (await XML.parseXMLAsync(APP_RESTRICTIONS_XML)) as {
    restrictions: { restriction: { $: Record<string, string> }[] };
  };
  const entries = xml.restrictions.restriction.map((item) => item.$);
  // Array equality also fixes the order and the number of keys: a key added to the XML fails here
  // until it is listed at the same position.
  expect(entries.map((item) => [item['android:key'], item['android:restrictionType']])).toEqual([
    ['contentUrl', 'string'],
    ['useSoftKioskMode', 'bool'],
    ['allowedHosts', 'string'],
    ['idleReturnSeconds', 'string'],
    ['clearVisitorData', 'choice'],
    ['screenHours', 'string'],
    ['freshStartAt', 'string'],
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
    // The last dot separates package and class:
    // "com.kioskshell.kioskmode.PolicyComplianceActivity" gives "com.kioskshell.kioskmode" and
    // "PolicyComplianceActivity", and the package parts become the source folders.
    const dot = name.lastIndexOf('.');
    const [pkg, cls] = [name.slice(0, dot), name.slice(dot + 1)];
    const source = await readFile(
      join(projectRoot, 'modules/kiosk-mode/android/src/main/java', ...pkg.split('.'), `${cls}.kt`),
      'utf8',
    );
    expect(source).toMatch(new RegExp(`^package ${pkg.replace(/\./g, '\\.')}$`, 'm'));
    // [^{]* may run over a constructor or line breaks but stops at the class body, so the
    // superclass has to stand in the class header itself.
    expect(source).toMatch(new RegExp(`\\bclass ${cls}\\b[^{]*: Activity\\(\\)`));
  }
});

describe('the restrictions file, compiled by aapt against the Android framework', () => {
  const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk';
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kiosk-restrictions-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The two resources as the plugin writes them, in a package of their own.
  async function compile(restrictionsXml: string, arraysXml = RESTRICTION_ARRAYS_XML) {
    mkdirSync(join(dir, 'res', 'xml'), { recursive: true });
    mkdirSync(join(dir, 'res', 'values'), { recursive: true });
    // aapt takes the resource name from the file name, so the constant used here must be the one
    // the manifest refers to.
    writeFileSync(join(dir, 'res', 'xml', `${APP_RESTRICTIONS_RESOURCE}.xml`), restrictionsXml);
    const strings = AndroidConfig.Strings.setStringItem(
      Object.entries(RESTRICTION_STRINGS).map(([name, value]) =>
        AndroidConfig.Resources.buildResourceItem({ name, value }),
      ),
      { resources: {} },
    );
    writeFileSync(join(dir, 'res', 'values', 'strings.xml'), XML.format(strings));
    writeFileSync(join(dir, 'res', 'values', `${RESTRICTION_ARRAYS_RESOURCE}.xml`), arraysXml);
    writeFileSync(
      join(dir, 'AndroidManifest.xml'),
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.kioskshell.app" />',
    );
    // spawnSync does not throw when aapt fails or is missing; the caller has to look at error,
    // status and stderr. The -I package resolves the android: attributes and their permitted
    // values.
    return spawnSync(
      'aapt',
      ['package', '-f', '-M', join(dir, 'AndroidManifest.xml'), '-S', join(dir, 'res')].concat([
        '-I',
        FRAMEWORK,
        '-F',
        join(dir, 'out.apk'),
      ]),
      { encoding: 'utf8' },
    );
  }

  it('compiles, titles and descriptions included', async () => {
    const result = await compile(APP_RESTRICTIONS_XML);
    // Checked first because a missing aapt shows up here as a spawn error, which says more than a
    // null status.
    expect(result.error).toBeUndefined();
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  // So that the check above can fail.
  it.each([
    [
      'a restriction type Android does not know',
      APP_RESTRICTIONS_XML.replace('"string"', '"text"'),
      RESTRICTION_ARRAYS_XML,
      'restrictionType',
    ],
    [
      'a choice without its arrays',
      APP_RESTRICTIONS_XML,
      '<resources />',
      'kiosk_restriction_clear_visitor_data_entries',
    ],
  ])('fails for %s', async (_case, restrictions, arrays, told) => {
    const result = await compile(restrictions, arrays);
    expect(result.status).not.toBe(0);
    // The expected text ties the failure to its intended cause; a non-zero status alone could come
    // from an unrelated problem.
    expect(result.stderr).toContain(told);
  });
});

it('offers "Not set" for the clearing, with the values the app reads', async () => {
  const arrays = (await XML.parseXMLAsync(RESTRICTION_ARRAYS_XML)) as {
    resources: { 'string-array': { $: { name: string }; item: string[] }[] };
  };
  const byName = Object.fromEntries(
    arrays.resources['string-array'].map((array) => [array.$.name, array.item]),
  );
  // Entries and values are paired by position, "Not set" with "notSet" and "On" with "true", so
  // reordering one list alone would change what a choice means.
  expect(byName).toEqual({
    kiosk_restriction_clear_visitor_data_entries: ['Not set', 'On', 'Off'],
    kiosk_restriction_clear_visitor_data_values: ['notSet', 'true', 'false'],
  });
  // The default must be one of the entry values, not the label "Not set" that the administrator
  // sees.
  expect(APP_RESTRICTIONS_XML).toContain('android:defaultValue="notSet"');
});
