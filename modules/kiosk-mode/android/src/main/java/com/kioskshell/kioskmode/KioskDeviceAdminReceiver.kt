package com.kioskshell.kioskmode

import android.app.admin.DeviceAdminReceiver
import android.content.Context
import android.content.Intent

/**
 * The app's device admin component. Made device owner (by a QR enrolment, or with
 * `adb shell dpm set-device-owner`), it lets the kiosk module allowlist the app for full lock
 * task mode.
 */
class KioskDeviceAdminReceiver : DeviceAdminReceiver() {
  // The end of an enrolment; on Android 7 to 9 the only place that sees the QR code's admin
  // extras. Later versions hand them to the provisioning activities as well.
  override fun onProfileProvisioningComplete(context: Context, intent: Intent) {
    adminExtrasOf(intent)?.let { EnrolmentExtras.keep(context, it) }
    keepAsPersistentHome(context)
  }
}
