package com.kioskshell.kioskmode

import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.os.Build
import android.os.UserManager
import android.util.Log

private const val TAG = "KioskMode"

/**
 * As device owner, makes the app's launcher activity the home activity that Android starts with
 * no chooser, so that a device that restarts (a reboot, a power cut) comes back into the kiosk.
 * Does nothing for any other app: only a device or profile owner may set it.
 */
fun keepAsPersistentHome(context: Context) {
  try {
    val policy = context.getSystemService(Context.DEVICE_POLICY_SERVICE) as DevicePolicyManager
    if (!policy.isDeviceOwnerApp(context.packageName)) return
    val launcher = context.packageManager.getLaunchIntentForPackage(context.packageName)?.component
    if (launcher == null) {
      Log.w(TAG, "No launcher activity found; the persistent home activity is not set")
      return
    }
    val home =
      IntentFilter(Intent.ACTION_MAIN).apply {
        addCategory(Intent.CATEGORY_HOME)
        addCategory(Intent.CATEGORY_DEFAULT)
      }
    // Replaces an earlier entry for the same filter, so calling it on every start is safe.
    policy.addPersistentPreferredActivity(
      ComponentName(context, KioskDeviceAdminReceiver::class.java),
      home,
      launcher,
    )
  } catch (error: Throwable) {
    // Never the reason an enrolment step or the app's start fails.
    Log.w(TAG, "Could not set the persistent home activity", error)
  }
}

/**
 * As device owner, keeps every autofill service from filling or saving what visitors type
 * (API 26; below it there is no autofill). An owner's restriction stays until it clears it, so
 * setting it on every start is safe. Does nothing for any other app.
 */
fun keepAutofillOff(context: Context) {
  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
  try {
    val policy = context.getSystemService(Context.DEVICE_POLICY_SERVICE) as DevicePolicyManager
    if (!policy.isDeviceOwnerApp(context.packageName)) return
    policy.addUserRestriction(
      ComponentName(context, KioskDeviceAdminReceiver::class.java),
      UserManager.DISALLOW_AUTOFILL,
    )
  } catch (error: Throwable) {
    Log.w(TAG, "Could not turn autofill off for the device", error)
  }
}
