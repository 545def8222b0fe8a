package com.kioskshell.kioskmode

import android.app.Activity
import android.app.AlarmManager
import android.app.KeyguardManager
import android.app.PendingIntent
import android.app.admin.DevicePolicyManager
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.PowerManager
import android.util.Log
import android.view.WindowManager
import java.lang.ref.WeakReference

private const val TAG = "KioskScreenWake"
private const val WAKE_LOCK_TAG = "kioskshell:screen-hours"

/**
 * The screen outside the screen hours: off where the app may turn it off, and on again at their
 * start through an alarm that also fires in Doze (JavaScript's timers do not run while the
 * device sleeps). [ScreenWake.kt] holds the decisions.
 */
internal class AndroidScreenWake(private val context: Context) {
  private val alarms: AlarmManager
    get() = context.getSystemService(Context.ALARM_SERVICE) as AlarmManager

  // One alarm for the app: a new wake replaces the one before, and cancel finds it again.
  private fun operation(): PendingIntent =
    PendingIntent.getBroadcast(
      context,
      0,
      Intent(context, ScreenWakeReceiver::class.java),
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
    )

  /**
   * Sets the wake for [atMs] (ms since the epoch), and has [activity] turn the screen on when it
   * is resumed. Main thread: the turn-screen-on is the activity's window's.
   */
  fun schedule(atMs: Long, activity: Activity?): WakeAlarm {
    val alarms = alarms
    val alarm =
      wakeAlarmOf(
        Build.VERSION.SDK_INT,
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && alarms.canScheduleExactAlarms(),
      )
    when (alarm) {
      WakeAlarm.EXACT -> alarms.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, atMs, operation())
      WakeAlarm.INEXACT -> alarms.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, atMs, operation())
    }
    activity?.let { turnScreenOnWhenResumed(it, true) }
    ScreenWakeReceiver.activity = activity?.let { WeakReference(it) }
    return alarm
  }

  /** Cancels the wake, if one is set, and the activity's turn-screen-on. Main thread. */
  fun cancel(activity: Activity?) {
    alarms.cancel(operation())
    activity?.let { turnScreenOnWhenResumed(it, false) }
    ScreenWakeReceiver.activity = null
  }

  /** Turns the screen off where [screenOffOf] lets the app; answers how it goes off. */
  fun turnOff(): ScreenOff {
    val policy = context.getSystemService(Context.DEVICE_POLICY_SERVICE) as DevicePolicyManager
    val keyguard = context.getSystemService(Context.KEYGUARD_SERVICE) as KeyguardManager
    val how = screenOffOf(policy.isDeviceOwnerApp(context.packageName), keyguard.isDeviceSecure)
    if (how != ScreenOff.LOCK_NOW) return how
    return try {
      policy.lockNow()
      how
    } catch (error: SecurityException) {
      // An admin activated before its policy named force-lock keeps the policy it had.
      Log.w(TAG, "lockNow refused; the system's screen timeout turns the screen off", error)
      ScreenOff.SYSTEM_TIMEOUT
    }
  }
}

private fun turnScreenOnWhenResumed(activity: Activity, on: Boolean) {
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
    activity.setTurnScreenOn(on)
  } else if (on) {
    @Suppress("DEPRECATION") activity.window.addFlags(WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON)
  } else {
    @Suppress("DEPRECATION") activity.window.clearFlags(WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON)
  }
}

/**
 * The wake at the start of the screen hours (main thread, in the few seconds a receiver has):
 * the screen on, through a brief screen wake lock that causes a wake-up, and the app's activity
 * brought to the front, which resumes it; its JavaScript then sees the hours begin and loads the
 * content afresh, and its own keep-awake holds the screen from there.
 */
class ScreenWakeReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    try {
      val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
      @Suppress("DEPRECATION")
      power
        .newWakeLock(
          PowerManager.SCREEN_BRIGHT_WAKE_LOCK or
            PowerManager.ACQUIRE_CAUSES_WAKEUP or
            PowerManager.ON_AFTER_RELEASE,
          WAKE_LOCK_TAG,
        )
        .acquire(WAKE_HOLD_MS)
    } catch (error: RuntimeException) {
      Log.w(TAG, "Could not take the wake lock that turns the screen on", error)
    }
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
    if (launch == null) {
      Log.w(TAG, "No launcher activity found; the screen hours begin without bringing it up")
      return
    }
    try {
      // A device owner may start an activity from the background; for any other app Android 10
      // and later may refuse, and the activity that was on top when the screen went off resumes
      // as the screen comes on.
      context.startActivity(launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    } catch (error: RuntimeException) {
      Log.w(TAG, "Could not bring the kiosk's activity to the front", error)
    }
    dismissKeyguard(context)
  }

  // The activity asks, as the one the lock screen hides; one of a process that has ended since
  // the wake was set is gone, and the lock screen stays.
  private fun dismissKeyguard(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val activity = activity?.get() ?: return
    try {
      val keyguard = context.getSystemService(Context.KEYGUARD_SERVICE) as KeyguardManager
      if (dismissesKeyguard(keyguard.isKeyguardLocked, keyguard.isDeviceSecure)) {
        keyguard.requestDismissKeyguard(activity, null)
      }
    } catch (error: RuntimeException) {
      Log.w(TAG, "Could not dismiss the lock screen", error)
    }
  }

  internal companion object {
    /** The activity whose screen the wake turns on; set and cleared on the main thread. */
    @Volatile var activity: WeakReference<Activity>? = null
  }
}
