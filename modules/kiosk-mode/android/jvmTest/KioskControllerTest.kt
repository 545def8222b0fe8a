package com.kioskshell.kioskmode

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue
import kotlin.test.fail

class ControllerHarness {
  val clock = FakeClock()
  val platform = FakeKioskPlatform(clock)
  val reports = mutableListOf<KioskStateReport>()
  val controller = KioskController(platform) { reports.add(it) }

  /** Sends one request and returns a holder that is filled when the answer arrives. */
  fun <T> request(send: (reply: (Result<T>) -> Unit) -> Unit): Answer<T> {
    val answer = Answer<T>()
    send { result ->
      if (answer.result != null) fail("answered twice")
      answer.result = result
      answer.atMs = clock.nowMs
    }
    return answer
  }

  fun start() = request(controller::start)

  fun stop() = request(controller::stop)

  /** The app pinned by a start of its own in this boot, as a previous process may have left it. */
  fun pinnedByThisApp() {
    platform.pinned = true
    platform.startRecord = platform.boot
  }

  fun pinnedValues(): List<Boolean> = reports.map { (it as KioskStateReport.Pinned).value }
}

class Answer<T> {
  var result: Result<T>? = null
  var atMs = -1L

  fun value(): T = (result ?: fail("no answer yet")).getOrThrow()

  fun errorCode(): String =
    ((result ?: fail("no answer yet")).exceptionOrNull() as? KioskException)?.code ?: fail("not an error answer: $result")
}

// The settle bounds are written out as numbers here on purpose: 2000 ms when lock task is
// permitted (no dialog), 10000 ms when the device user must confirm screen pinning.
private val controllerCases: List<Pair<String, ControllerHarness.() -> Unit>> =
  listOf(
    "as device owner it sets the packages it stored plus its own, and never reads the list back" to {
      platform.deviceOwner = true
      platform.storedLockTaskPackages = listOf("com.example.browser")
      platform.devicePackages = listOf("com.other.admin.app")
      start()
      assertEquals(listOf("com.example.browser", "com.kioskshell.app"), platform.devicePackages)
      assertEquals(listOf("com.example.browser", "com.kioskshell.app"), platform.storedLockTaskPackages)
      assertEquals(listOf("setLockTaskPackages", "startLockTask"), platform.requests())
    },
    "without device owner it never touches the lock task packages and still asks for screen pinning" to {
      val answer = start()
      clock.advance(300)
      assertEquals(listOf("startLockTask"), platform.requests())
      assertTrue(answer.value())
    },
    "start answers on the first change of the state, checking every 100 ms" to {
      platform.applyDelayMs = 450
      val answer = start()
      clock.advance(400)
      assertNull(answer.result)
      clock.advance(100)
      assertTrue(answer.value())
      assertEquals(500, answer.atMs)
    },
    "permitted, a start that changes nothing answers false after 2000 ms" to {
      platform.permitted = true
      platform.ignoreStart = true
      val answer = start()
      clock.advance(1999)
      assertNull(answer.result)
      clock.advance(1)
      assertFalse(answer.value())
      assertEquals(0, clock.pending())
    },
    "not permitted, a start that changes nothing answers false after 10000 ms" to {
      platform.ignoreStart = true
      val answer = start()
      clock.advance(9999)
      assertNull(answer.result)
      clock.advance(1)
      assertFalse(answer.value())
      assertEquals(0, clock.pending())
    },
    "a confirmation after 5 s is the answer without permission, and too late with it" to {
      for ((permitted, expected, atMs) in listOf(Triple(false, true, 5000L), Triple(true, false, 2000L))) {
        val harness = ControllerHarness()
        harness.platform.permitted = permitted
        harness.platform.applyDelayMs = 5000
        val answer = harness.start()
        harness.clock.advance(12000)
        assertEquals(expected, answer.value(), "permitted=$permitted")
        assertEquals(atMs, answer.atMs, "permitted=$permitted")
        assertTrue(harness.request(harness.controller::isPinned).value(), "the state after it, permitted=$permitted")
      }
    },
    "a confirmation after 12 s still makes the lock task ours, though polls read none in between" to {
      platform.applyDelayMs = 12000
      controller.addObserver(1, 1000)
      val started = start()
      clock.advance(10000)
      assertFalse(started.value())
      clock.advance(3000)
      assertEquals(List(11) { false } + listOf(true, true), pinnedValues())
      platform.applyDelayMs = 300
      val stopped = stop()
      clock.advance(300)
      assertTrue(stopped.value())
      assertEquals(listOf("startLockTask", "stopLockTask"), platform.requests())
      assertFalse(platform.pinned)
    },
    "pinning declined: a stop answers true, calls nothing, and the record goes" to {
      platform.ignoreStart = true
      controller.addObserver(1, 1000)
      start()
      clock.advance(15000)
      assertTrue(stop().value())
      assertEquals(listOf("startLockTask"), platform.requests())
      assertNull(platform.startRecord)
      platform.pinned = true // device management starts its own lock task
      assertFalse(stop().value())
      assertEquals(listOf("startLockTask"), platform.requests())
    },
    "a new process forgets a record left by an unconfirmed start on its first read of none" to {
      platform.ignoreStart = true
      start()
      clock.advance(10000)
      val next = KioskController(platform) {}
      next.isPinned {}
      assertNull(platform.startRecord)
      platform.pinned = true // device management starts its own lock task
      var stopped: Boolean? = null
      next.stop { stopped = it.getOrThrow() }
      assertEquals(false, stopped)
      assertEquals(listOf("startLockTask"), platform.requests())
    },
    "start while pinned answers true at once and asks the platform for nothing" to {
      for (recorded in listOf(true, false)) {
        val harness = ControllerHarness()
        harness.platform.pinned = true
        harness.platform.deviceOwner = true
        if (recorded) harness.platform.startRecord = 7
        val answer = harness.start()
        assertTrue(answer.value())
        assertEquals(0, answer.atMs)
        assertEquals(emptyList(), harness.platform.requests())
      }
    },
    "two starts in one settle make one request and get the same answer at the same time" to {
      for (confirmed in listOf(true, false)) {
        val harness = ControllerHarness()
        harness.platform.permitted = true
        harness.platform.ignoreStart = !confirmed
        val first = harness.start()
        harness.clock.advance(100)
        val second = harness.start()
        harness.clock.advance(2000)
        assertEquals(listOf("startLockTask"), harness.platform.requests(), "confirmed=$confirmed")
        assertEquals(confirmed, first.value())
        assertEquals(confirmed, second.value())
        assertEquals(first.atMs, second.atMs)
      }
    },
    "a stop during a start's settle waits for it, then unpins" to {
      val started = start()
      clock.advance(100)
      val stopped = stop()
      assertNull(stopped.result)
      clock.advance(200)
      assertTrue(started.value())
      clock.advance(300)
      assertTrue(stopped.value())
      assertEquals(600, stopped.atMs)
      assertEquals(listOf("startLockTask", "stopLockTask"), platform.requests())
      assertFalse(platform.pinned)
    },
    "a start during a stop's settle waits for it, then pins again" to {
      pinnedByThisApp()
      val stopped = stop()
      clock.advance(100)
      val started = start()
      clock.advance(2000)
      assertTrue(stopped.value())
      assertTrue(started.value())
      assertEquals(listOf("stopLockTask", "startLockTask"), platform.requests())
      assertTrue(platform.pinned)
    },
    "a start records the boot it happened in, before asking for lock task" to {
      platform.boot = 12
      var recordAtStart: Int? = null
      val recording =
        object : KioskPlatform by platform {
          override fun startLockTask() {
            recordAtStart = platform.startRecord
            platform.startLockTask()
          }
        }
      KioskController(recording) {}.start {}
      assertEquals(12, recordAtStart)
    },
    "stop after this app's own start unpins and answers true once the state is none" to {
      platform.permitted = true
      start()
      clock.advance(300)
      val answer = stop()
      clock.advance(300)
      assertTrue(answer.value())
      assertEquals(listOf("startLockTask", "stopLockTask"), platform.requests())
      assertNull(platform.startRecord, "the record goes once the state is none")
    },
    "in a lock task this app did not start, stop (exit gesture or pause) answers false and calls nothing" to {
      // No record at all; a record from the previous boot; a boot count the device does not keep.
      for ((record, boot) in listOf(null to 7, 6 to 7, 7 to null)) {
        val harness = ControllerHarness()
        harness.platform.pinned = true
        harness.platform.startRecord = record
        harness.platform.boot = boot
        val answer = harness.stop()
        assertFalse(answer.value(), "record=$record boot=$boot")
        assertEquals(0, answer.atMs)
        assertEquals(emptyList(), harness.platform.requests(), "record=$record boot=$boot")
        assertTrue(harness.platform.pinned)
      }
    },
    "a pin while the activity is not resumed is not sent and answers false; an unpin always is" to {
      platform.deviceOwner = true
      platform.resumed = false
      val pin = start()
      assertFalse(pin.value())
      assertEquals(0, pin.atMs)
      assertEquals(emptyList(), platform.requests())
      assertNull(platform.startRecord)
      pinnedByThisApp() // the unpin after onPause, as the lifecycle policy sends it
      val unpin = stop()
      clock.advance(300)
      assertTrue(unpin.value())
      assertEquals(listOf("stopLockTask"), platform.requests())
      platform.resumed = true // the next resume pins as before
      val again = start()
      clock.advance(300)
      assertTrue(again.value())
      assertEquals(listOf("stopLockTask", "setLockTaskPackages", "startLockTask"), platform.requests())
    },
    "a late confirmation, left by hand, then device management's lock task in the same boot: not ours" to {
      platform.applyDelayMs = 12000
      controller.addObserver(1, 1000)
      val started = start()
      clock.advance(13000)
      assertFalse(started.value())
      assertTrue(platform.pinned)
      platform.pinned = false // the device user leaves screen pinning by hand
      clock.advance(1000)
      assertNull(platform.startRecord, "the pinned read of none drops the record")
      platform.pinned = true // device management starts its own lock task
      assertFalse(stop().value())
      assertEquals(listOf("startLockTask"), platform.requests())
    },
    "a record is cleared by the first read of the state none, so it never counts for a later lock task" to {
      pinnedByThisApp()
      platform.pinned = false // the device user left screen pinning by hand
      controller.addObserver(1, 5000)
      clock.advance(5000)
      assertNull(platform.startRecord)
      platform.pinned = true // device management starts its own lock task
      assertFalse(stop().value())
      assertEquals(emptyList(), platform.requests())
    },
    "stop answers true at once when the app was not pinned, without asking the platform" to {
      platform.activity = false
      val answer = stop()
      assertTrue(answer.value())
      assertEquals(0, answer.atMs)
      assertEquals(emptyList(), platform.requests())
    },
    "stop answers false when its own lock task is still pinned after 2000 ms" to {
      pinnedByThisApp()
      platform.ignoreStop = true
      val answer = stop()
      clock.advance(1999)
      assertNull(answer.result)
      clock.advance(1)
      assertFalse(answer.value())
    },
    "stop answers an error when the state cannot be read, and calls nothing" to {
      pinnedByThisApp()
      platform.failures["isPinned"] = IllegalStateException("no ActivityManager")
      assertEquals(ERR_PLATFORM, stop().errorCode())
      assertEquals(emptyList(), platform.requests())
    },
    "start, and stop of its own lock task, without an activity are error answers and call nothing" to {
      platform.activity = false
      val started = start()
      pinnedByThisApp()
      val stopped = stop()
      assertEquals(ERR_NO_ACTIVITY, started.errorCode())
      assertEquals(ERR_NO_ACTIVITY, stopped.errorCode())
      assertEquals(emptyList(), platform.requests())
    },
    "any Throwable of a platform call, a NoSuchMethodError on an older Android too, is an error answer" to {
      for (failing in listOf("setLockTaskPackages", "startLockTask", "isPinned")) {
        val harness = ControllerHarness()
        harness.platform.deviceOwner = true
        harness.platform.failures[failing] = NoSuchMethodError("added in a later API level")
        val answer = harness.start()
        assertEquals(ERR_PLATFORM, answer.errorCode(), failing)
        assertNull(harness.platform.startRecord, "no record of a start that failed ($failing)")
      }
      val stopping = ControllerHarness()
      stopping.pinnedByThisApp()
      stopping.platform.failures["stopLockTask"] = NoSuchMethodError("added in a later API level")
      assertEquals(ERR_PLATFORM, stopping.stop().errorCode())
    },
    "an unreadable lock task permission waits as long as for a confirmation" to {
      platform.failures["isLockTaskPermitted"] = NoSuchMethodError("added in a later API level")
      platform.ignoreStart = true
      val answer = start()
      clock.advance(9999)
      assertNull(answer.result)
      clock.advance(1)
      assertFalse(answer.value())
    },
    "a failing state read while settling is an error answer" to {
      val answer = start()
      platform.failures["isPinned"] = IllegalStateException("no ActivityManager")
      clock.advance(100)
      assertEquals(ERR_PLATFORM, answer.errorCode())
    },
    "isInKioskMode answers the current state, and during a start the state after it" to {
      platform.pinned = true
      assertTrue(request(controller::isPinned).value())
      platform.pinned = false
      start()
      val answer = request(controller::isPinned)
      clock.advance(200)
      assertNull(answer.result)
      clock.advance(100)
      assertTrue(answer.value())
    },
    "closing during a settle loop cancels it: no answer, no timer, nothing after" to {
      platform.ignoreStart = true
      val started = start()
      val waiting = request(controller::isPinned)
      controller.addObserver(1, 5000)
      clock.advance(100)
      controller.close()
      assertEquals(0, clock.pending())
      clock.advance(20000)
      val late = start()
      val lateLaunch = request<Unit> { controller.launch("android.settings.SETTINGS", null, it) }
      assertNull(started.result)
      assertNull(waiting.result)
      assertNull(late.result)
      assertNull(lateLaunch.result)
      assertEquals(emptyList(), reports)
      assertEquals(listOf("startLockTask"), platform.requests())
    },
    "a launch answers once the activity is started, and a second one is not held up by the first" to {
      val settings = request<Unit> { controller.launch("android.settings.SETTINGS", null, it) }
      val home = request<Unit> { controller.launch("android.intent.action.MAIN", "android.intent.category.HOME", it) }
      assertEquals(Unit, settings.value())
      assertEquals(Unit, home.value())
      assertEquals(
        listOf("startActivity android.settings.SETTINGS", "startActivity android.intent.action.MAIN android.intent.category.HOME"),
        platform.requests(),
      )
    },
    "a launch nothing handles is an error answer" to {
      val answer = request<Unit> { controller.launch("com.example.NOWHERE", null, it) }
      assertEquals(ERR_NO_INTENT_HANDLER, answer.errorCode())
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
      assertEquals(0, clock.pending())
      controller.addObserver(3, 1000)
      clock.advance(1000)
      assertEquals(3, reports.size, "a new first observer starts the query again at its period")
    },
    "a failed read is reported and the query goes on" to {
      controller.addObserver(1, 5000)
      platform.failures["isPinned"] = IllegalStateException("gone")
      clock.advance(5000)
      platform.failures.clear()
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
  )

fun main() = runCases(::ControllerHarness, controllerCases)
