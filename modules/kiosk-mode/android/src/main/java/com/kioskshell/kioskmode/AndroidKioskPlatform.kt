package com.kioskshell.kioskmode

import android.app.Activity
import android.app.ActivityManager
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Context
import android.os.Handler
import android.os.Looper

/**
 * KioskPlatform on a device: direct calls on Activity, ActivityManager and DevicePolicyManager,
 * with no decisions of its own. Every method is called on the main thread (the binding runs its
 * functions there and [schedule] posts to the main looper).
 */
class AndroidKioskPlatform(
  private val context: Context,
  private val currentActivity: () -> Activity?,
) : KioskPlatform {
  private val mainHandler = Handler(Looper.getMainLooper())
  private val activityManager = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
  private val devicePolicyManager =
    context.getSystemService(Context.DEVICE_POLICY_SERVICE) as DevicePolicyManager
  private val adminComponent = ComponentName(context, KioskDeviceAdminReceiver::class.java)

  override val ownPackage: String = context.packageName

  override fun hasActivity() = currentActivity() != null

  override fun isDeviceOwner() = devicePolicyManager.isDeviceOwnerApp(ownPackage)

  override fun lockTaskPackages(): List<String> =
    devicePolicyManager.getLockTaskPackages(adminComponent).toList()

  override fun setLockTaskPackages(packages: List<String>) {
    devicePolicyManager.setLockTaskPackages(adminComponent, packages.toTypedArray())
  }

  override fun startLockTask() {
    requireActivity().startLockTask()
  }

  override fun stopLockTask() {
    requireActivity().stopLockTask()
  }

  // LOCK_TASK_MODE_LOCKED (full lock task) and LOCK_TASK_MODE_PINNED (screen pinning) both pin.
  override fun isPinned() = activityManager.lockTaskModeState != ActivityManager.LOCK_TASK_MODE_NONE

  override fun schedule(delayMs: Long, action: () -> Unit): Scheduled {
    val runnable = Runnable { action() }
    mainHandler.postDelayed(runnable, delayMs)
    return Scheduled { mainHandler.removeCallbacks(runnable) }
  }

  // The controller checks hasActivity first; this covers an activity that went away in between.
  private fun requireActivity(): Activity =
    currentActivity() ?: throw KioskException(ERR_NO_ACTIVITY, "No activity is in the foreground to pin or unpin")
}
