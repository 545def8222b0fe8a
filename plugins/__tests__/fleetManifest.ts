// What the plugin writes into the manifest for fleets, in one comparable shape: shared by the
// plugin's own test and the prebuild test, which checks the same entries in a real prebuild.
import { AndroidConfig, XML } from 'expo/config-plugins';

import { PROVISIONING_ACTIVITIES } from '../withKioskMode';

export type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The fleet entries of a manifest as XML text, plus what else is there, for one comparison. */
export function fleetEntries(manifest: AndroidManifest) {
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

export const expectedFleetEntries = {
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
