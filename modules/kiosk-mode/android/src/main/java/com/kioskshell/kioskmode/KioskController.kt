package com.kioskshell.kioskmode

// Every decision of the Android kiosk service lives here, in plain Kotlin with no Android import,
// so that it compiles and runs on a desktop JVM under test. KioskPlatform is the only way out to
// the device; AndroidKioskPlatform implements it with Activity, ActivityManager and
// DevicePolicyManager.
//
// Threading: the controller is not thread-safe on purpose. The Expo binding calls it on the main
// thread only, and the platform runs scheduled actions on that same thread.

/** The device services the controller drives. */
interface KioskPlatform {
  /** Package name of this app, the one entry the controller adds to the lock task packages. */
  val ownPackage: String

  /** Whether an activity is there to call startLockTask / stopLockTask on. */
  fun hasActivity(): Boolean

  /** DevicePolicyManager.isDeviceOwnerApp for this app. */
  fun isDeviceOwner(): Boolean

  /** DevicePolicyManager.getLockTaskPackages through this app's admin component. */
  fun lockTaskPackages(): List<String>

  /** DevicePolicyManager.setLockTaskPackages: replaces the whole list. */
  fun setLockTaskPackages(packages: List<String>)

  fun startLockTask()

  fun stopLockTask()

  /** ActivityManager.lockTaskModeState is anything but NONE (full lock task or screen pinning). */
  fun isPinned(): Boolean

  /** Runs [action] once after [delayMs] on the controller's thread. */
  fun schedule(delayMs: Long, action: () -> Unit): Scheduled
}

/** A pending scheduled action. Cancelling twice, or after it ran, does nothing. */
fun interface Scheduled {
  fun cancel()
}

/** An error answer of the kiosk service, carried to JavaScript as a code and a message. */
class KioskException(val code: String, message: String, cause: Throwable? = null) :
  Exception(message, cause)

/** One message of the state event stream: the pinned state, or why it could not be read. */
sealed class KioskStateReport {
  data class Pinned(val value: Boolean) : KioskStateReport()

  data class Failed(val error: KioskException) : KioskStateReport()
}

const val ERR_NO_ACTIVITY = "ERR_KIOSK_NO_ACTIVITY"
const val ERR_PLATFORM = "ERR_KIOSK_PLATFORM"
const val ERR_BAD_PERIOD = "ERR_KIOSK_QUERY_PERIOD"

class KioskController(
  private val platform: KioskPlatform,
  private val onStateReport: (KioskStateReport) -> Unit,
  // Lock task mode changes a moment after startLockTask / stopLockTask return (the system animates
  // into it, and screen pinning may first show its own notice), so answers read the state only
  // once it reaches the requested side, or this bound has passed.
  private val settleStepMs: Long = SETTLE_STEP_MS,
  private val settleLimitMs: Long = SETTLE_LIMIT_MS,
) {
  private val observers = mutableSetOf<Int>()
  private var queryPeriodMs = 0L
  private var nextQuery: Scheduled? = null

  private var settling = 0
  private val waitingForSettle = mutableListOf<() -> Unit>()

  /**
   * Pins the app. As device owner it first allowlists its own package, which turns screen pinning
   * into full lock task. Answers whether the app is pinned once the state has settled.
   */
  fun start(reply: (Result<Boolean>) -> Unit) {
    if (!platform.hasActivity()) return reply(Result.failure(noActivity()))
    val requested = attempt {
      // setLockTaskPackages throws SecurityException for any app that is not device owner.
      if (platform.isDeviceOwner()) allowlistOwnPackage()
      platform.startLockTask()
    }
    requested.onFailure {
      return reply(Result.failure(it))
    }
    settle(wantPinned = true) { pinned -> reply(pinned) }
  }

  /**
   * Unpins the app. Answers true whenever the app is not pinned after the request, also when it was
   * never pinned: the exit gesture must lead to the settings screen on a device that is not a kiosk
   * yet. False means the app is still pinned.
   */
  fun stop(reply: (Result<Boolean>) -> Unit) {
    val pinned = readPinned()
    // Not pinned is what was asked for. stopLockTask is documented for activities that started
    // lock task only, so it is not called then.
    if (pinned.getOrNull() != true) return reply(pinned.map { !it })
    if (!platform.hasActivity()) return reply(Result.failure(noActivity()))
    attempt { platform.stopLockTask() }.onFailure {
      return reply(Result.failure(it))
    }
    settle(wantPinned = false) { pinned -> reply(pinned.map { !it }) }
  }

  /** Answers the pinned state; while a start or stop is settling, the state after it. */
  fun isPinned(reply: (Result<Boolean>) -> Unit) {
    if (settling > 0) {
      waitingForSettle.add { reply(readPinned()) }
    } else {
      reply(readPinned())
    }
  }

  /**
   * Adds one observer of the state stream. The first observer starts the query every [periodMs]
   * (each result is sent, equal or not); later observers share it.
   */
  fun addObserver(id: Int, periodMs: Long) {
    if (periodMs <= 0) {
      throw KioskException(ERR_BAD_PERIOD, "androidQueryPeriod must be a positive number of ms, got $periodMs")
    }
    if (!observers.add(id) || observers.size > 1) return
    queryPeriodMs = periodMs
    scheduleQuery()
  }

  /** Removes one observer; the last one stops the query. Unknown or removed ids are ignored. */
  fun removeObserver(id: Int) {
    if (observers.remove(id) && observers.isEmpty()) stopQuery()
  }

  /** Drops every observer, for when the module goes away. */
  fun close() {
    observers.clear()
    stopQuery()
  }

  private fun allowlistOwnPackage() {
    val current = platform.lockTaskPackages()
    if (platform.ownPackage !in current) {
      platform.setLockTaskPackages(current + platform.ownPackage)
    }
  }

  private fun settle(wantPinned: Boolean, done: (Result<Boolean>) -> Unit) {
    settling++
    var waitedMs = 0L
    fun finish(result: Result<Boolean>) {
      settling--
      done(result)
      if (settling == 0) {
        val waiting = waitingForSettle.toList()
        waitingForSettle.clear()
        waiting.forEach { it() }
      }
    }
    fun check() {
      val pinned = readPinned()
      val state = pinned.getOrNull()
      if (state == null || state == wantPinned || waitedMs >= settleLimitMs) {
        finish(pinned)
      } else {
        val step = minOf(settleStepMs, settleLimitMs - waitedMs)
        waitedMs += step
        platform.schedule(step) { check() }
      }
    }
    check()
  }

  private fun scheduleQuery() {
    nextQuery =
      platform.schedule(queryPeriodMs) {
        nextQuery = null
        if (observers.isEmpty()) return@schedule
        val report =
          readPinned().fold(
            onSuccess = { KioskStateReport.Pinned(it) },
            onFailure = { KioskStateReport.Failed(asKioskException(it)) },
          )
        onStateReport(report)
        // A failed read is reported and the query goes on: the next one may succeed.
        if (observers.isNotEmpty() && nextQuery == null) scheduleQuery()
      }
  }

  private fun stopQuery() {
    nextQuery?.cancel()
    nextQuery = null
  }

  private fun readPinned(): Result<Boolean> = attempt { platform.isPinned() }

  private inline fun <T> attempt(block: () -> T): Result<T> =
    try {
      Result.success(block())
    } catch (error: Exception) {
      Result.failure(asKioskException(error))
    }

  private fun asKioskException(error: Throwable): KioskException =
    error as? KioskException
      ?: KioskException(ERR_PLATFORM, error.message ?: error.javaClass.simpleName, error)

  private fun noActivity() =
    KioskException(ERR_NO_ACTIVITY, "No activity is in the foreground to pin or unpin")

  companion object {
    const val SETTLE_STEP_MS = 100L
    const val SETTLE_LIMIT_MS = 2000L
  }
}
