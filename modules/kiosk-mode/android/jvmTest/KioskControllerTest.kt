package com.kioskshell.kioskmode

import kotlin.system.exitProcess
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue
import kotlin.test.fail

// Runs on a desktop JVM with kotlin-test only (no JUnit): each case is a name and a block, and
// main prints one line per failure and the totals. scripts/kotlin-test.mjs compiles and runs it.

/** Virtual time: scheduled actions run only when a test advances the clock. */
class FakeClock {
  var nowMs = 0L
    private set

  private class Task(val atMs: Long, val order: Int, val action: () -> Unit) {
    var cancelled = false
  }

  private val tasks = mutableListOf<Task>()
  private var created = 0

  fun schedule(delayMs: Long, action: () -> Unit): Scheduled {
    val task = Task(nowMs + delayMs, created++, action)
    tasks.add(task)
    return Scheduled { task.cancelled = true }
  }

  fun advance(ms: Long) {
    val until = nowMs + ms
    while (true) {
      val next =
        tasks.filter { !it.cancelled && it.atMs <= until }.minWithOrNull(compareBy({ it.atMs }, { it.order }))
          ?: break
      tasks.remove(next)
      nowMs = next.atMs
      next.action()
    }
    nowMs = until
  }

  fun pending(): Int = tasks.count { !it.cancelled }
}

/**
 * A device whose lock task state follows start / stop requests after [applyDelayMs], unless told
 * to ignore them (screen pinning left unconfirmed, a stop the system does not honour).
 */
class FakePlatform(val clock: FakeClock) : KioskPlatform {
  override val ownPackage = "com.kioskshell.app"
  var activity = true
  var deviceOwner = false
  var packages = listOf<String>()
  var pinned = false
  var applyDelayMs = 300L
  var ignoreStart = false
  var ignoreStop = false
  var readFailure: Exception? = null
  var startFailure: Exception? = null
  val calls = mutableListOf<String>()

  override fun hasActivity() = activity

  override fun isDeviceOwner() = deviceOwner

  override fun lockTaskPackages(): List<String> {
    calls.add("getLockTaskPackages")
    return packages
  }

  override fun setLockTaskPackages(packages: List<String>) {
    calls.add("setLockTaskPackages")
    // What DevicePolicyManager does for an app that is not device owner.
    if (!deviceOwner) throw SecurityException("not device owner")
    this.packages = packages
  }

  override fun startLockTask() {
    calls.add("startLockTask")
    startFailure?.let { throw it }
    if (!ignoreStart) clock.schedule(applyDelayMs) { pinned = true }
  }

  override fun stopLockTask() {
    calls.add("stopLockTask")
    if (!ignoreStop) clock.schedule(applyDelayMs) { pinned = false }
  }

  override fun isPinned(): Boolean {
    readFailure?.let { throw it }
    return pinned
  }

  override fun schedule(delayMs: Long, action: () -> Unit) = clock.schedule(delayMs, action)
}

class Harness {
  val clock = FakeClock()
  val platform = FakePlatform(clock)
  val reports = mutableListOf<KioskStateReport>()
  val controller = KioskController(platform, { reports.add(it) }, settleStepMs = 100, settleLimitMs = 2000)

  /** Sends one request and returns a holder that is filled when the answer arrives. */
  fun request(send: (reply: (Result<Boolean>) -> Unit) -> Unit): Answer {
    val answer = Answer()
    send { result ->
      if (answer.result != null) fail("answered twice")
      answer.result = result
      answer.atMs = clock.nowMs
    }
    return answer
  }

  fun pinnedValues(): List<Boolean> = reports.map { (it as KioskStateReport.Pinned).value }
}

class Answer {
  var result: Result<Boolean>? = null
  var atMs = -1L

  fun value(): Boolean = (result ?: fail("no answer yet")).getOrThrow()

  fun errorCode(): String =
    ((result ?: fail("no answer yet")).exceptionOrNull() as? KioskException)?.code ?: fail("not an error answer: $result")
}

val cases: List<Pair<String, Harness.() -> Unit>> =
  listOf(
    "as device owner it adds its own package to the existing lock task packages before pinning" to {
      platform.deviceOwner = true
      platform.packages = listOf("com.example.browser")
      request(controller::start)
      assertEquals(listOf("com.example.browser", "com.kioskshell.app"), platform.packages)
      assertEquals(listOf("getLockTaskPackages", "setLockTaskPackages", "startLockTask"), platform.calls)
    },
    "as device owner it leaves the list alone when its package is already on it" to {
      platform.deviceOwner = true
      platform.packages = listOf("com.kioskshell.app", "com.example.browser")
      request(controller::start)
      assertEquals(listOf("com.kioskshell.app", "com.example.browser"), platform.packages)
      assertEquals(listOf("getLockTaskPackages", "startLockTask"), platform.calls)
    },
    "without device owner it never touches the lock task packages and still asks for screen pinning" to {
      val answer = request(controller::start)
      clock.advance(300)
      assertEquals(listOf("startLockTask"), platform.calls)
      assertTrue(answer.value())
    },
    "start answers only once the pinned state has settled" to {
      platform.applyDelayMs = 450
      val answer = request(controller::start)
      clock.advance(400)
      assertNull(answer.result)
      clock.advance(100)
      assertTrue(answer.value())
      assertEquals(500, answer.atMs)
    },
    "start answers false when the state has not changed by the bound" to {
      platform.ignoreStart = true
      val answer = request(controller::start)
      clock.advance(1999)
      assertNull(answer.result)
      clock.advance(1)
      assertFalse(answer.value())
      assertEquals(0, clock.pending())
    },
    "stop answers true after unpinning" to {
      platform.pinned = true
      val answer = request(controller::stop)
      clock.advance(2000)
      assertTrue(answer.value())
      assertEquals(300, answer.atMs)
    },
    "stop answers true at once when the app was not pinned, without asking the platform" to {
      platform.activity = false
      val answer = request(controller::stop)
      assertTrue(answer.value())
      assertEquals(0, answer.atMs)
      assertEquals(emptyList(), platform.calls)
    },
    "stop answers false when the app is still pinned after the bound" to {
      platform.pinned = true
      platform.ignoreStop = true
      val answer = request(controller::stop)
      clock.advance(2000)
      assertFalse(answer.value())
      assertEquals(2000, answer.atMs)
    },
    "start, and stop while pinned, without an activity are error answers and call nothing" to {
      platform.activity = false
      val started = request(controller::start)
      platform.pinned = true
      val stopped = request(controller::stop)
      assertEquals(ERR_NO_ACTIVITY, started.errorCode())
      assertEquals(ERR_NO_ACTIVITY, stopped.errorCode())
      assertEquals(emptyList(), platform.calls)
    },
    "a platform exception becomes an error answer" to {
      platform.startFailure = IllegalArgumentException("task is not allowed to lock")
      val answer = request(controller::start)
      assertEquals(ERR_PLATFORM, answer.errorCode())
      assertEquals("task is not allowed to lock", answer.result!!.exceptionOrNull()!!.message)
    },
    "a failing state read while settling is an error answer" to {
      val answer = request(controller::start)
      platform.readFailure = IllegalStateException("no ActivityManager")
      clock.advance(100)
      assertEquals(ERR_PLATFORM, answer.errorCode())
    },
    "isInKioskMode answers the current state" to {
      platform.pinned = true
      assertTrue(request(controller::isPinned).value())
    },
    "isInKioskMode during a start answers the state after it settles" to {
      request(controller::start)
      val answer = request(controller::isPinned)
      clock.advance(200)
      assertNull(answer.result)
      clock.advance(100)
      assertTrue(answer.value())
    },
    "nothing is queried before the first observer, then every period, equal values each time" to {
      clock.advance(20000)
      assertEquals(emptyList(), reports)
      controller.addObserver(1, 5000)
      clock.advance(4999)
      assertEquals(emptyList(), reports)
      clock.advance(1)
      assertEquals(listOf(false), pinnedValues())
      clock.advance(5000)
      platform.pinned = true
      clock.advance(5000)
      assertEquals(listOf(false, false, true), pinnedValues())
    },
    "the last observer's removal stops the query" to {
      controller.addObserver(1, 5000)
      clock.advance(5000)
      controller.removeObserver(1)
      clock.advance(20000)
      assertEquals(1, reports.size)
      assertEquals(0, clock.pending())
    },
    "observers are counted: each removal stops only its own share, twice is harmless" to {
      controller.addObserver(1, 5000)
      clock.advance(2500)
      controller.addObserver(2, 5000)
      clock.advance(2500)
      assertEquals(1, reports.size, "a second observer does not start a second query")
      controller.removeObserver(1)
      controller.removeObserver(1)
      clock.advance(5000)
      assertEquals(2, reports.size)
      controller.removeObserver(2)
      clock.advance(10000)
      assertEquals(2, reports.size)
      controller.addObserver(3, 1000)
      clock.advance(1000)
      assertEquals(3, reports.size, "a new first observer starts the query again at its period")
    },
    "a failed read is reported and the query goes on" to {
      controller.addObserver(1, 5000)
      platform.readFailure = IllegalStateException("gone")
      clock.advance(5000)
      platform.readFailure = null
      clock.advance(5000)
      assertEquals(ERR_PLATFORM, (reports[0] as KioskStateReport.Failed).error.code)
      assertEquals(KioskStateReport.Pinned(false), reports[1])
    },
    "a query period that is not positive is refused" to {
      val error =
        try {
          controller.addObserver(1, 0)
          null
        } catch (e: KioskException) {
          e
        }
      assertEquals(ERR_BAD_PERIOD, error?.code)
      assertEquals(0, clock.pending())
    },
    "close drops every observer" to {
      controller.addObserver(1, 5000)
      controller.addObserver(2, 5000)
      controller.close()
      clock.advance(20000)
      assertEquals(emptyList(), reports)
    },
  )

fun main() {
  var passed = 0
  var failed = 0
  for ((name, body) in cases) {
    try {
      Harness().body()
      passed++
      println("  ok  $name")
    } catch (error: Throwable) {
      failed++
      println("FAIL  $name\n      $error")
    }
  }
  println("$passed passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}
