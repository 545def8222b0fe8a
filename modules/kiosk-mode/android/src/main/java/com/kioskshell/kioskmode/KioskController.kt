package com.kioskshell.kioskmode

// Every decision of the Android kiosk service lives here, in plain Kotlin with no Android import,
// so that it compiles and runs on a desktop JVM under test. KioskPlatform is the only way out to
// the device; AndroidKioskPlatform implements it with Activity, ActivityManager,
// DevicePolicyManager, Settings and SharedPreferences.
//
// Threading: the controller is not thread-safe on purpose. The Expo binding calls it on the main
// thread only, and the platform runs scheduled actions on that same thread.

/** The device services the controller drives. Any call may throw; the controller catches all. */
interface KioskPlatform {
  /** Package name of this app, the one entry the controller adds to the lock task packages. */
  val ownPackage: String

  /** Whether an activity is there to call startLockTask / stopLockTask on. */
  fun hasActivity(): Boolean

  /**
   * Whether that activity is between onResume and onPause, the only time startLockTask works.
   * True until the first pause is known.
   */
  fun isResumed(): Boolean

  /** DevicePolicyManager.isDeviceOwnerApp for this app. */
  fun isDeviceOwner(): Boolean

  /** DevicePolicyManager.isLockTaskPermitted for this app: lock task starts with no dialog. */
  fun isLockTaskPermitted(): Boolean

  /** DevicePolicyManager.setLockTaskPackages through this app's admin: replaces the whole list. */
  fun setLockTaskPackages(packages: List<String>)

  fun startLockTask()

  fun stopLockTask()

  /** ActivityManager.lockTaskModeState is anything but NONE (full lock task or screen pinning). */
  fun isPinned(): Boolean

  /** Settings.Global.BOOT_COUNT, or null where the device does not keep it. */
  fun bootCount(): Int?

  /** App storage that survives the process: the boot count of a lock task this app started. */
  var startRecord: Int?

  /** App storage that survives the process: the lock task packages this app last set. */
  var storedLockTaskPackages: List<String>

  /**
   * Starts an activity for the intent in a task of its own and returns once it is started, without
   * waiting for a result. Throws [KioskException] with [ERR_NO_INTENT_HANDLER] when nothing
   * handles it.
   */
  fun startActivity(action: String, category: String?)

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
const val ERR_NO_INTENT_HANDLER = "ERR_KIOSK_NO_INTENT_HANDLER"

class KioskController(
  private val platform: KioskPlatform,
  private val onStateReport: (KioskStateReport) -> Unit,
) {
  private val observers = mutableSetOf<Int>()
  private var queryPeriodMs = 0L
  private var nextQuery: Scheduled? = null

  /** The start or stop whose outcome is not known yet; at most one at a time. */
  private class Settle(val wantPinned: Boolean) {
    val replies = mutableListOf<(Result<Boolean>) -> Unit>()
    var nextCheck: Scheduled? = null
  }

  private var settle: Settle? = null
  // Requests that came during a settle of the other kind, in arrival order.
  private val waiting = ArrayDeque<() -> Unit>()
  private var closed = false
  // A start whose settle ended without the app pinned: the dialog may still be up, and a later
  // confirmation makes the lock task ours, so until then a "not pinned" read keeps the record.
  // Held in memory only: a new process forgets an old record on its first "not pinned" read.
  private var awaitingConfirmation = false

  /**
   * Pins the app. As device owner it first allowlists its own package, which turns screen pinning
   * into full lock task. Answers whether the app is pinned once the state has changed, or the
   * bound has passed. Already pinned (by this app or by device management): true, and nothing is
   * asked of the platform; a start during another start's settle gets that start's answer. While
   * the activity is not resumed a start is not sent and answers false: the home screen pins again
   * on its next resume.
   */
  fun start(reply: (Result<Boolean>) -> Unit) {
    if (closed) return
    val current = settle
    if (current != null) {
      if (current.wantPinned) current.replies.add(reply) else waiting.addLast { start(reply) }
      return
    }
    awaitingConfirmation = false
    val pinned = readPinned().getOrElse { return reply(Result.failure(it)) }
    if (pinned) return reply(Result.success(true))
    if (!attempt { platform.hasActivity() }.getOrDefault(false)) return reply(Result.failure(noActivity()))
    if (!attempt { platform.isResumed() }.getOrDefault(true)) return reply(Result.success(false))
    attempt {
      // setLockTaskPackages throws SecurityException for any app that is not device owner.
      if (platform.isDeviceOwner()) allowlistOwnPackage()
      // Written first: the answer may come from a process that has gone by the time the state
      // changes, and only this record lets a later stop tell our lock task from another's.
      platform.startRecord = platform.bootCount()
      platform.startLockTask()
    }.onFailure {
      attempt { platform.startRecord = null }
      return reply(Result.failure(it))
    }
    // Without allowlisting, screen pinning asks the device user to confirm first, and people take
    // longer than the system's own animation into lock task.
    val permitted = attempt { platform.isLockTaskPermitted() }.getOrDefault(false)
    begin(Settle(wantPinned = true), if (permitted) SETTLE_PERMITTED_MS else SETTLE_CONFIRM_MS, reply)
  }

  /**
   * Unpins the app. Answers true whenever the app is not pinned after the request, also when it was
   * never pinned: the exit gesture must lead to the settings screen on a device that is not a kiosk
   * yet. False means the app is still pinned, which includes a lock task that this app did not
   * start: stopLockTask would finish the app's task there instead of ending it.
   */
  fun stop(reply: (Result<Boolean>) -> Unit) {
    if (closed) return
    val unpinned: (Result<Boolean>) -> Unit = { result -> reply(result.map { !it }) }
    val current = settle
    if (current != null) {
      if (!current.wantPinned) current.replies.add(unpinned) else waiting.addLast { stop(reply) }
      return
    }
    awaitingConfirmation = false
    val pinned = readPinned().getOrElse { return reply(Result.failure(it)) }
    if (!pinned) return reply(Result.success(true))
    val ours = attempt { startedHere() }.getOrElse { return reply(Result.failure(it)) }
    if (!ours) return reply(Result.success(false))
    if (!attempt { platform.hasActivity() }.getOrDefault(false)) return reply(Result.failure(noActivity()))
    attempt { platform.stopLockTask() }.onFailure {
      return reply(Result.failure(it))
    }
    begin(Settle(wantPinned = false), SETTLE_PERMITTED_MS, unpinned)
  }

  /** Answers the pinned state; while a start or stop is settling, the state after it. */
  fun isPinned(reply: (Result<Boolean>) -> Unit) {
    if (closed) return
    if (settle != null) {
      waiting.addLast { isPinned(reply) }
    } else {
      reply(readPinned())
    }
  }

  /** Starts an activity without waiting for its result; answers once it is started. */
  fun launch(action: String, category: String?, reply: (Result<Unit>) -> Unit) {
    if (closed) return
    reply(attempt { platform.startActivity(action, category) })
  }

  /**
   * Adds one observer of the state stream. The first observer starts the query every [periodMs]
   * (each result is sent, equal or not); later observers share it.
   */
  fun addObserver(id: Int, periodMs: Long) {
    if (closed) return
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

  /**
   * For when the module goes away: cancels every settle and query. No reply and no report comes
   * after this, and later requests are ignored.
   */
  fun close() {
    closed = true
    observers.clear()
    stopQuery()
    settle?.nextCheck?.cancel()
    settle = null
    waiting.clear()
    awaitingConfirmation = false
  }

  private fun allowlistOwnPackage() {
    // Never the list DevicePolicyManager reads back: getLockTaskPackages needs API 26, and from
    // Android 14 it answers the policy of every admin combined, not what this app set.
    val packages = (platform.storedLockTaskPackages + platform.ownPackage).distinct()
    platform.setLockTaskPackages(packages)
    platform.storedLockTaskPackages = packages
  }

  /** Whether the current lock task is one this app started during this boot. */
  private fun startedHere(): Boolean {
    val record = platform.startRecord ?: return false
    // A boot count that cannot be read cannot tell this boot's record from an older one's.
    return record == (platform.bootCount() ?: return false)
  }

  private fun begin(next: Settle, boundMs: Long, reply: (Result<Boolean>) -> Unit) {
    next.replies.add(reply)
    settle = next
    var waitedMs = 0L
    fun check() {
      if (closed || settle !== next) return
      val pinned = readPinned()
      val state = pinned.getOrNull()
      if (state == null || state == next.wantPinned || waitedMs >= boundMs) {
        finish(next, pinned)
      } else {
        val step = minOf(SETTLE_STEP_MS, boundMs - waitedMs)
        waitedMs += step
        next.nextCheck = platform.schedule(step) { check() }
      }
    }
    check()
  }

  private fun finish(done: Settle, pinned: Result<Boolean>) {
    settle = null
    if (done.wantPinned && pinned.getOrNull() != true) {
      awaitingConfirmation = true
    } else if (pinned.getOrNull() == false) {
      forgetStart()
    }
    done.replies.forEach { it(pinned) }
    while (!closed && settle == null && waiting.isNotEmpty()) waiting.removeFirst()()
  }

  private fun scheduleQuery() {
    nextQuery =
      platform.schedule(queryPeriodMs) {
        nextQuery = null
        if (closed || observers.isEmpty()) return@schedule
        val report =
          readPinned().fold(
            onSuccess = { KioskStateReport.Pinned(it) },
            onFailure = { KioskStateReport.Failed(asKioskException(it)) },
          )
        onStateReport(report)
        // A failed read is reported and the query goes on: the next one may succeed.
        if (!closed && observers.isNotEmpty() && nextQuery == null) scheduleQuery()
      }
  }

  private fun stopQuery() {
    nextQuery?.cancel()
    nextQuery = null
  }

  /**
   * The pinned state. Once it is "none" outside a settle, and no confirmation of our own start may
   * still come, no lock task of ours is left.
   */
  private fun readPinned(): Result<Boolean> {
    val pinned = attempt { platform.isPinned() }
    when (pinned.getOrNull()) {
      true -> awaitingConfirmation = false
      false -> if (settle == null && !awaitingConfirmation) forgetStart()
      null -> {}
    }
    return pinned
  }

  private fun forgetStart() {
    attempt { if (platform.startRecord != null) platform.startRecord = null }
  }

  // Catches every Throwable: on an older Android a newer method is a NoSuchMethodError, which is
  // no Exception, and nothing may escape to the binding and reject the request unanswered.
  private inline fun <T> attempt(block: () -> T): Result<T> =
    try {
      Result.success(block())
    } catch (error: Throwable) {
      Result.failure(asKioskException(error))
    }

  private fun asKioskException(error: Throwable): KioskException =
    error as? KioskException
      ?: KioskException(ERR_PLATFORM, error.message ?: error.javaClass.simpleName, error)

  private fun noActivity() =
    KioskException(ERR_NO_ACTIVITY, "No activity is in the foreground to pin or unpin")

  private companion object {
    const val SETTLE_STEP_MS = 100L
    // Allowlisted, lock task starts with no dialog: the system only animates into it.
    const val SETTLE_PERMITTED_MS = 2_000L
    // Screen pinning's confirmation dialog waits for a person.
    const val SETTLE_CONFIRM_MS = 10_000L
  }
}
