// Android manifest entries the kiosk module needs: the app may serve as home app (soft kiosk mode),
// and it has a device admin receiver so that an operator can make it device owner, which turns
// the module's screen pinning into full lock task mode.
//
// android:lockTaskMode stays at its default on purpose: "if_whitelisted" would lock every launch of
// an allowlisted app, soft kiosk mode included, where only the home screen's policy may pin.
//
// For fleets it declares the app's managed configuration (the keys device management may set),
// and the two activities Android 10 and later start while enrolling the app as device owner.
//
// What visitors leave stays on the device and out of other apps: backups are off (a web view's
// cookies would otherwise go to the device user's cloud backup), and every web view of the app
// gets a style from the app's theme that keeps it out of autofill (Android 8 and later; the kiosk
// module's web view also sets it in code).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';
import {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
  withStringsXml,
} from 'expo/config-plugins';

import kioskComponents from './kioskComponents';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestIntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

/** The receiver class in modules/kiosk-mode; provisioning names it after the app's package. */
export const DEVICE_ADMIN_RECEIVER: string = kioskComponents.DEVICE_ADMIN_RECEIVER;
/** Resource name of the device admin policy file, res/xml/kiosk_device_admin.xml. */
export const DEVICE_ADMIN_POLICY_RESOURCE = 'kiosk_device_admin';

// Lock task mode uses no device admin policy; force-lock lets a device owner turn the screen off
// outside the screen hours (DevicePolicyManager.lockNow).
export const DEVICE_ADMIN_POLICY_XML = `<?xml version="1.0" encoding="utf-8"?>
<device-admin xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-policies>
    <force-lock />
  </uses-policies>
</device-admin>
`;

/**
 * What the screen hours need: a brief screen wake lock that turns the screen on at their start,
 * and exact alarms for it from Android 12 (granted there and on 13, denied by default for a new
 * install from 14: the wake is then inexact until an administrator allows "Alarms & reminders").
 * USE_EXACT_ALARM is left out: Google Play keeps it for alarm clock and calendar apps.
 */
export const SCREEN_HOURS_PERMISSIONS = [
  'android.permission.WAKE_LOCK',
  'android.permission.SCHEDULE_EXACT_ALARM',
];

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
      {
        action: [
          { $: { 'android:name': 'android.app.action.DEVICE_ADMIN_ENABLED' } },
          // Without it onProfileProvisioningComplete is never called, and on Android 7 to 9
          // the enrolment's admin extras would be lost.
          { $: { 'android:name': 'android.app.action.PROFILE_PROVISIONING_COMPLETE' } },
        ],
      },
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

/** Resource name of the managed configuration's declaration, res/xml/app_restrictions.xml. */
export const APP_RESTRICTIONS_RESOURCE = 'app_restrictions';

/** The texts an administrator reads in the management console, as string resources. */
export const RESTRICTION_STRINGS: Record<string, string> = {
  kiosk_restriction_content_url_title: 'Content page address',
  kiosk_restriction_content_url_description:
    'The web page this kiosk shows: an absolute https address whose path is /, such as https://signage.example.org/ or https://signage.example.org/?branch=12. Empty: the address built into the app. Any other value is ignored and logged.',
  kiosk_restriction_soft_kiosk_title: 'Soft kiosk mode',
  kiosk_restriction_soft_kiosk_description:
    'On: the app is not pinned and serves as the home app. Off: the app pins itself in lock task mode. Not set: the choice on the settings screen of the kiosk stays in force.',
  kiosk_restriction_allowed_hosts_title: 'Allowed hosts',
  kiosk_restriction_allowed_hosts_description:
    'The hosts the kiosk may show besides the host of the content page, separated by commas or spaces: example.org allows that host only, *.example.org every host below it (not example.org itself). Any port is allowed. Frames inside a page are not restricted. Empty: every host. A value with an entry that is not a host name or IP address (a scheme, a path, a port) is ignored and logged.',
  kiosk_restriction_idle_return_title: 'Return after inactivity (seconds)',
  kiosk_restriction_idle_return_description:
    'After the last touch of a visitor, this many seconds without input load the content page afresh, once per visit. 0: never (also over a value built into the app). 30 to 86400; any other value is ignored and logged. Empty: not set, the value built into the app stays in force, if any.',
  kiosk_restriction_clear_visitor_data_title: 'Clear visitor data on return',
  kiosk_restriction_clear_visitor_data_description:
    'On: each return after inactivity first clears the cookies, web storage and cache of the web view, so the next visitor starts signed out. Only with a return delay. Not set: the value built into the app, off if none.',
  kiosk_restriction_screen_hours_title: 'Screen hours',
  kiosk_restriction_screen_hours_description:
    'The hours the screen is on, in the time zone of the device: HH:MM-HH:MM ranges separated by commas, such as 07:00-19:00 or Mon-Fri 07:00-19:00, Sat 09:00-13:00. A range may cross midnight (22:00-06:00). Outside them the screen is black and as dark as the device allows, and off: at once where the app is device owner and the device has no screen lock, else after the screen timeout; at their start it comes on again. The exit gesture still opens the settings. Empty: always on. Any other value is ignored and logged.',
  kiosk_restriction_fresh_start_title: 'Daily fresh start (HH:MM)',
  kiosk_restriction_fresh_start_description:
    'A time of day, such as 04:00, in the time zone of the device: the content page is loaded afresh then, or as soon as a visitor using the display has left (at most an hour later). Empty: none. Any other value is ignored and logged.',
};

/**
 * The clearing's choices. A console that writes every declared key could never leave an integer
 * or a bool unset, and would silently override the value built into the app; text (the delay,
 * empty: not set) and a choice with "Not set" can be left alone.
 */
export const RESTRICTION_ARRAYS_RESOURCE = 'kiosk_restriction_arrays';
export const RESTRICTION_ARRAYS_XML = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <string-array name="kiosk_restriction_clear_visitor_data_entries">
    <item>Not set</item>
    <item>On</item>
    <item>Off</item>
  </string-array>
  <string-array name="kiosk_restriction_clear_visitor_data_values" translatable="false">
    <item>notSet</item>
    <item>true</item>
    <item>false</item>
  </string-array>
</resources>
`;

// Titles and descriptions must be string resources (written without apostrophes, which a
// string resource would need escaped); the keys are what the app reads.
export const APP_RESTRICTIONS_XML = `<?xml version="1.0" encoding="utf-8"?>
<restrictions xmlns:android="http://schemas.android.com/apk/res/android">
  <restriction
    android:key="contentUrl"
    android:restrictionType="string"
    android:title="@string/kiosk_restriction_content_url_title"
    android:description="@string/kiosk_restriction_content_url_description" />
  <restriction
    android:key="useSoftKioskMode"
    android:restrictionType="bool"
    android:title="@string/kiosk_restriction_soft_kiosk_title"
    android:description="@string/kiosk_restriction_soft_kiosk_description" />
  <restriction
    android:key="allowedHosts"
    android:restrictionType="string"
    android:title="@string/kiosk_restriction_allowed_hosts_title"
    android:description="@string/kiosk_restriction_allowed_hosts_description" />
  <restriction
    android:key="idleReturnSeconds"
    android:restrictionType="string"
    android:defaultValue=""
    android:title="@string/kiosk_restriction_idle_return_title"
    android:description="@string/kiosk_restriction_idle_return_description" />
  <restriction
    android:key="clearVisitorData"
    android:restrictionType="choice"
    android:defaultValue="notSet"
    android:entries="@array/kiosk_restriction_clear_visitor_data_entries"
    android:entryValues="@array/kiosk_restriction_clear_visitor_data_values"
    android:title="@string/kiosk_restriction_clear_visitor_data_title"
    android:description="@string/kiosk_restriction_clear_visitor_data_description" />
  <restriction
    android:key="screenHours"
    android:restrictionType="string"
    android:defaultValue=""
    android:title="@string/kiosk_restriction_screen_hours_title"
    android:description="@string/kiosk_restriction_screen_hours_description" />
  <restriction
    android:key="freshStartAt"
    android:restrictionType="string"
    android:defaultValue=""
    android:title="@string/kiosk_restriction_fresh_start_title"
    android:description="@string/kiosk_restriction_fresh_start_description" />
</restrictions>
`;

const APP_RESTRICTIONS_META_DATA = 'android.content.APP_RESTRICTIONS';

/** Points device management at the managed configuration's declaration. */
export function addAppRestrictions(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Replaces an earlier item of the same name, so runs do not pile up.
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(
    application,
    APP_RESTRICTIONS_META_DATA,
    `@xml/${APP_RESTRICTIONS_RESOURCE}`,
    'resource',
  );
  return manifest;
}

/** The activities in modules/kiosk-mode that answer the enrolment steps, by the action each answers. */
export const PROVISIONING_ACTIVITIES: Record<string, string> = {
  'android.app.action.GET_PROVISIONING_MODE': 'com.kioskshell.kioskmode.ProvisioningModeActivity',
  'android.app.action.ADMIN_POLICY_COMPLIANCE': 'com.kioskshell.kioskmode.PolicyComplianceActivity',
};

type ManifestActivity = AndroidConfig.Manifest.ManifestActivity;

/**
 * Declares the activities that Android 10 and later start during enrolment as device owner.
 * Only the system, which holds BIND_DEVICE_ADMIN, may start them.
 */
export function addProvisioningActivities(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const ours = new Set(Object.values(PROVISIONING_ACTIVITIES));
  const others = (application.activity ?? []).filter(
    (activity) => !ours.has(activity.$['android:name']),
  );
  const entries = Object.entries(PROVISIONING_ACTIVITIES).map(([action, name]) => ({
    $: {
      'android:name': name,
      'android:permission': 'android.permission.BIND_DEVICE_ADMIN',
      'android:exported': 'true',
      // Each answers and finishes in onCreate, with nothing to draw.
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
    },
    'intent-filter': [
      {
        action: [{ $: { 'android:name': action } }],
        category: [{ $: { 'android:name': CATEGORY_DEFAULT } }],
      },
    ],
  }));
  application.activity = [...others, ...(entries as unknown as ManifestActivity[])];
  return manifest;
}

async function writeXmlResource(
  platformProjectRoot: string,
  name: string,
  text: string,
  folder = 'xml',
) {
  const xmlDir = join(platformProjectRoot, 'app', 'src', 'main', 'res', folder);
  await mkdir(xmlDir, { recursive: true });
  await writeFile(join(xmlDir, `${name}.xml`), text);
}

const withRestrictionStrings: ConfigPlugin = (config) =>
  withStringsXml(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Strings.setStringItem(
      Object.entries(RESTRICTION_STRINGS).map(([name, value]) =>
        AndroidConfig.Resources.buildResourceItem({ name, value }),
      ),
      modConfig.modResults,
    );
    return modConfig;
  });

/** The action device management apps answer to with their app-states service. */
export const APP_STATES_ACTION = 'androidx.enterprise.feedback.action.APP_STATES';

/**
 * Lets the health reports find every device management app: under Android 11's package
 * visibility the feedback library sees only the apps the manifest names by what they answer to.
 * A second run finds the entry and adds nothing.
 */
export function addAppStatesQuery(manifest: AndroidManifest): AndroidManifest {
  const queries = (manifest.manifest.queries ??= []);
  const declared = queries.some((query) =>
    (query.intent ?? []).some((intent) => names(intent.action).includes(APP_STATES_ACTION)),
  );
  if (!declared)
    queries.push({ intent: [{ action: [{ $: { 'android:name': APP_STATES_ACTION } }] }] });
  return manifest;
}

/** The style the app's theme gives every web view (android:webViewStyle). */
export const WEB_VIEW_STYLE = 'KioskWebView';
/** Resource name of its files, res/values/kiosk_web_view.xml and res/values-v26/…. */
export const WEB_VIEW_STYLE_RESOURCE = 'kiosk_web_view';
// Below Android 8 there is no autofill, and the attribute does not exist: the style adds nothing.
export const WEB_VIEW_STYLE_XML = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="${WEB_VIEW_STYLE}" parent="@android:style/Widget.WebView" />
</resources>
`;
export const WEB_VIEW_STYLE_V26_XML = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="${WEB_VIEW_STYLE}" parent="@android:style/Widget.WebView">
    <item name="android:importantForAutofill">noExcludeDescendants</item>
  </style>
</resources>
`;

/** Turns the app's backups off (Auto Backup and adb backup): they would carry visitors' data. */
export function turnBackupOff(manifest: AndroidManifest): AndroidManifest {
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:allowBackup'] = 'false';
  return manifest;
}

export const withKioskMode: ConfigPlugin = (config) => {
  // Expo's own manifest step writes this value too.
  config = { ...config, android: { ...config.android, allowBackup: false } };
  config = withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Styles.assignStylesValue(modConfig.modResults, {
      add: true,
      name: 'android:webViewStyle',
      value: `@style/${WEB_VIEW_STYLE}`,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
    });
    return modConfig;
  });
  config = withAndroidManifest(config, (modConfig) => {
    turnBackupOff(modConfig.modResults);
    addDeviceAdminReceiver(addHomeIntentFilter(modConfig.modResults));
    addProvisioningActivities(addAppRestrictions(modConfig.modResults));
    addAppStatesQuery(modConfig.modResults);
    AndroidConfig.Permissions.ensurePermissions(modConfig.modResults, SCREEN_HOURS_PERMISSIONS);
    return modConfig;
  });
  config = withRestrictionStrings(config);
  // No typed mod exists for res/xml files; each file is rewritten whole, so runs do not pile up.
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const root = modConfig.modRequest.platformProjectRoot;
      await writeXmlResource(root, DEVICE_ADMIN_POLICY_RESOURCE, DEVICE_ADMIN_POLICY_XML);
      await writeXmlResource(root, APP_RESTRICTIONS_RESOURCE, APP_RESTRICTIONS_XML);
      await writeXmlResource(root, RESTRICTION_ARRAYS_RESOURCE, RESTRICTION_ARRAYS_XML, 'values');
      await writeXmlResource(root, WEB_VIEW_STYLE_RESOURCE, WEB_VIEW_STYLE_XML, 'values');
      await writeXmlResource(root, WEB_VIEW_STYLE_RESOURCE, WEB_VIEW_STYLE_V26_XML, 'values-v26');
      return modConfig;
    },
  ]);
};

export default withKioskMode;
