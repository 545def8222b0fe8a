import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  APP_RESTRICTIONS_XML,
  PROVISIONING_ACTIVITIES,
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
