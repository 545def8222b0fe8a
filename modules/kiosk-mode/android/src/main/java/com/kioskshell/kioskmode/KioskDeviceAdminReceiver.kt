package com.kioskshell.kioskmode

import android.app.admin.DeviceAdminReceiver

/**
 * The app's device admin component. It has no behaviour of its own: it exists so that an operator
 * can make the app device owner (`adb shell dpm set-device-owner`), which lets the kiosk module
 * allowlist the app for full lock task mode.
 */
class KioskDeviceAdminReceiver : DeviceAdminReceiver()
