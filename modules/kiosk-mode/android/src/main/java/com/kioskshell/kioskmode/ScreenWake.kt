package com.kioskshell.kioskmode

// What the display does with its screen outside the screen hours, and how it is woken at their
// start: the decisions, free of the platform, so that the JVM tests can hold them. The glue
// (AndroidScreenWake, ScreenWakeReceiver) only carries them out.

/** How the screen goes off when the display begins to rest. */
enum class ScreenOff(val answer: String) {
  /**
   * DevicePolicyManager.lockNow: the screen off at once. Without a secure lock it only puts the
   * device to sleep; with one it would ask for the PIN, pattern or password at the next start.
   */
  LOCK_NOW("locked"),
  /** The keep-awake released: the system's screen timeout turns the screen off. */
  SYSTEM_TIMEOUT("timeout"),
}

/**
 * lockNow only for a device owner (whose policy declares force-lock) on a device without a
 * secure lock: with one, the morning's screen would wait behind the credential, where the
 * system's timeout leaves the lock as the device's own settings have it.
 */
fun screenOffOf(isDeviceOwner: Boolean, isDeviceSecure: Boolean): ScreenOff =
  if (isDeviceOwner && !isDeviceSecure) ScreenOff.LOCK_NOW else ScreenOff.SYSTEM_TIMEOUT

/** The alarm that wakes the display at the start of its hours. */
enum class WakeAlarm(val answer: String) {
  /** setExactAndAllowWhileIdle: on the minute, in Doze too. */
  EXACT("exact"),
  /**
   * setAndAllowWhileIdle: never early, in Doze too, but the system may defer it (it batches
   * inexact alarms, and in Doze holds them for its next maintenance window).
   */
  INEXACT("inexact"),
}

const val API_S = 31

/**
 * Below Android 12 every app may set exact alarms. From 12 on only with SCHEDULE_EXACT_ALARM
 * granted (pre-granted on 12 and 13, denied by default for a new install on 14 and later) or on
 * the power-save exemption list, which AlarmManager.canScheduleExactAlarms answers; without it
 * an exact alarm throws, so the inexact one stands in.
 */
fun wakeAlarmOf(sdkInt: Int, canScheduleExactAlarms: Boolean): WakeAlarm =
  if (sdkInt < API_S || canScheduleExactAlarms) WakeAlarm.EXACT else WakeAlarm.INEXACT

/**
 * Whether the wake dismisses the lock screen over the app (Android 8 and later): only a lock
 * screen without a credential (a swipe), which the system's timeout may have put there. A PIN,
 * pattern or password stays for whoever unlocks the device: the screen hours never pass it.
 */
fun dismissesKeyguard(isKeyguardLocked: Boolean, isDeviceSecure: Boolean): Boolean =
  isKeyguardLocked && !isDeviceSecure

/** The wake's time as the alarm takes it: ms since the epoch, or null for a value it refuses. */
fun wakeTimeOf(atMs: Double): Long? =
  if (atMs.isFinite() && atMs > 0 && atMs < Long.MAX_VALUE.toDouble()) atMs.toLong() else null

/** How long the wake-up's own wake lock holds the screen on, until the app's keep-awake is back. */
const val WAKE_HOLD_MS = 30_000L
