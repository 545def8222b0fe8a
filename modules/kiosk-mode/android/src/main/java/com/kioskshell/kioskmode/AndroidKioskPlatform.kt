package com.kioskshell.kioskmode

import android.app.Activity
import android.app.ActivityManager
import android.app.admin.DevicePolicyManager
import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.os.Handler
import android.os.Looper
import android.provider.Settings

private const val STORE = "kiosk-mode"
private const val KEY_START_BOOT = "lockTaskStartedInBoot"
private const val KEY_PACKAGES = "lockTaskPackages"

/**
 * KioskPlatform on a device: direct calls on Activity, ActivityManager, DevicePolicyManager,
 * Settings.Global and SharedPreferences, with no decisions of its own. Every method is called on
 * the main thread (the binding runs its functions there and [schedule] posts to the main looper).
 *
 * API levels (minSdkVersion is 24): startLockTask / stopLockTask and setLockTaskPackages 21,
 * lockTaskModeState and isLockTaskPermitted 23, Settings.Global.BOOT_COUNT 24. Nothing newer is
 * called; a newer call would need a Build.VERSION.SDK_INT guard here.
 */
class AndroidKioskPlatform(
  private val context: Context,
  private val currentActivity: () -> Activity?,
  private val resumed: () -> Boolean,
) : KioskPlatform {
  private val mainHandler = Handler(Looper.getMainLooper())
  private val adminComponent = ComponentName(context, KioskDeviceAdminReceiver::class.java)
  private val store = context.getSharedPreferences(STORE, Context.MODE_PRIVATE)

  override val ownPackage: String = context.packageName

  override fun hasActivity() = currentActivity() != null

  override fun isResumed() = resumed()

  override fun isDeviceOwner() = devicePolicyManager().isDeviceOwnerApp(ownPackage)

  override fun isLockTaskPermitted() = devicePolicyManager().isLockTaskPermitted(ownPackage)

  override fun setLockTaskPackages(packages: List<String>) {
    devicePolicyManager().setLockTaskPackages(adminComponent, packages.toTypedArray())
  }

  override fun startLockTask() {
    requireActivity().startLockTask()
  }

  override fun stopLockTask() {
    requireActivity().stopLockTask()
  }

  // LOCK_TASK_MODE_LOCKED (full lock task) and LOCK_TASK_MODE_PINNED (screen pinning) both pin.
  override fun isPinned() =
    (context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager).lockTaskModeState !=
      ActivityManager.LOCK_TASK_MODE_NONE

  override fun bootCount(): Int? =
    try {
      Settings.Global.getInt(context.contentResolver, Settings.Global.BOOT_COUNT)
    } catch (notKept: Settings.SettingNotFoundException) {
      null
    }

  override var startRecord: Int?
    get() = if (store.contains(KEY_START_BOOT)) store.getInt(KEY_START_BOOT, 0) else null
    set(value) {
      // commit, not apply: the record must be on disk before startLockTask, in case the process
      // ends before the lock task does.
      val editor = store.edit()
      if (value == null) editor.remove(KEY_START_BOOT) else editor.putInt(KEY_START_BOOT, value)
      if (!editor.commit()) throw KioskException(ERR_PLATFORM, "Could not store the lock task record")
    }

  override var storedLockTaskPackages: List<String>
    get() = store.getStringSet(KEY_PACKAGES, null)?.sorted() ?: emptyList()
    set(value) {
      if (!store.edit().putStringSet(KEY_PACKAGES, value.toSet()).commit()) {
        throw KioskException(ERR_PLATFORM, "Could not store the lock task packages")
      }
    }

  override fun startActivity(action: String, category: String?) {
    val intent = Intent(action).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    if (category != null) intent.addCategory(category)
    // No resolveActivity check first: from Android 11 package visibility hides other apps' activities
    // from it, while startActivity still finds them.
    try {
      (currentActivity() ?: context).startActivity(intent)
    } catch (error: ActivityNotFoundException) {
      throw KioskException(ERR_NO_INTENT_HANDLER, "No activity handles $action", error)
    }
  }

  override fun schedule(delayMs: Long, action: () -> Unit): Scheduled {
    val runnable = Runnable { action() }
    mainHandler.postDelayed(runnable, delayMs)
    return Scheduled { mainHandler.removeCallbacks(runnable) }
  }

  private fun devicePolicyManager() =
    context.getSystemService(Context.DEVICE_POLICY_SERVICE) as DevicePolicyManager

  // The controller checks hasActivity first; this covers an activity that went away in between.
  private fun requireActivity(): Activity =
    currentActivity() ?: throw KioskException(ERR_NO_ACTIVITY, "No activity is in the foreground to pin or unpin")
}
