// Android manifest entries the kiosk module needs: the app may serve as home app (soft kiosk mode),
// and it has a device admin receiver so that an operator can make it device owner, which turns
// the module's screen pinning into full lock task mode.
//
// android:lockTaskMode stays at its default on purpose: "if_whitelisted" would lock every launch of
// an allowlisted app, soft kiosk mode included, where only the home screen's policy may pin.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestIntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

/** The receiver class in modules/kiosk-mode; provisioning names it after the app's package. */
export const DEVICE_ADMIN_RECEIVER = 'com.kioskshell.kioskmode.KioskDeviceAdminReceiver';
/** Resource name of the device admin policy file, res/xml/kiosk_device_admin.xml. */
export const DEVICE_ADMIN_POLICY_RESOURCE = 'kiosk_device_admin';

// Lock task mode uses no device admin policy, so the list stays empty.
export const DEVICE_ADMIN_POLICY_XML = `<?xml version="1.0" encoding="utf-8"?>
<device-admin xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-policies />
</device-admin>
`;

const ACTION_MAIN = 'android.intent.action.MAIN';
const CATEGORY_HOME = 'android.intent.category.HOME';
const CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';

// The receiver entry as written to the manifest; the config-plugins types have no meta-data or
// permission on receivers.
interface DeviceAdminReceiverEntry {
  $: Record<string, string>;
  'meta-data': { $: Record<string, string> }[];
  'intent-filter': ManifestIntentFilter[];
}

function names(items: { $: { 'android:name': string } }[] | undefined): string[] {
  return (items ?? []).map((item) => item.$['android:name']);
}

function isHomeFilter(filter: ManifestIntentFilter): boolean {
  const categories = names(filter.category);
  return (
    names(filter.action).includes(ACTION_MAIN) &&
    categories.includes(CATEGORY_HOME) &&
    categories.includes(CATEGORY_DEFAULT)
  );
}

/** Offers the main activity as home app; a second run finds the filter and adds nothing. */
export function addHomeIntentFilter(manifest: AndroidManifest): AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = (activity['intent-filter'] ??= []);
  if (!filters.some(isHomeFilter)) {
    filters.push({
      action: [{ $: { 'android:name': ACTION_MAIN } }],
      category: [
        { $: { 'android:name': CATEGORY_HOME } },
        { $: { 'android:name': CATEGORY_DEFAULT } },
      ],
    });
  }
  return manifest;
}

/** Declares the device admin receiver, replacing an earlier declaration of it. */
export function addDeviceAdminReceiver(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const entry: DeviceAdminReceiverEntry = {
    $: {
      'android:name': DEVICE_ADMIN_RECEIVER,
      'android:permission': 'android.permission.BIND_DEVICE_ADMIN',
      // Required for a receiver with an intent filter from Android 12 on; the permission above
      // keeps anything but the system from sending to it.
      'android:exported': 'true',
    },
    'meta-data': [
      {
        $: {
          'android:name': 'android.app.device_admin',
          'android:resource': `@xml/${DEVICE_ADMIN_POLICY_RESOURCE}`,
        },
      },
    ],
    'intent-filter': [
      { action: [{ $: { 'android:name': 'android.app.action.DEVICE_ADMIN_ENABLED' } }] },
    ],
  };
  const others = (application.receiver ?? []).filter(
    (receiver) => receiver.$['android:name'] !== DEVICE_ADMIN_RECEIVER,
  );
  application.receiver = [
    ...others,
    entry as unknown as NonNullable<typeof application.receiver>[number],
  ];
  return manifest;
}

export const withKioskMode: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    addDeviceAdminReceiver(addHomeIntentFilter(modConfig.modResults));
    return modConfig;
  });
  // No typed mod exists for res/xml files; the file is rewritten whole, so runs do not pile up.
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const xmlDir = join(
        modConfig.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'xml',
      );
      await mkdir(xmlDir, { recursive: true });
      await writeFile(join(xmlDir, `${DEVICE_ADMIN_POLICY_RESOURCE}.xml`), DEVICE_ADMIN_POLICY_XML);
      return modConfig;
    },
  ]);
};

export default withKioskMode;
