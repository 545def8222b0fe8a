package com.kioskshell.kioskmode

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import kotlin.test.assertEquals
import kotlin.test.assertIs
import kotlin.test.assertNull
import kotlin.test.fail

/** Records what JavaScript would receive: one resolve or one reject, never both or twice. */
class FakePromise : Promise {
  var settled: String? = null
  var value: Any? = null
  var code: String? = null
  var message: String? = null

  override fun resolve(value: Any?) {
    settle("resolved")
    this.value = value
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    settle("rejected")
    this.code = code
    this.message = message
  }

  private fun settle(how: String) {
    if (settled != null) fail("settled twice: $settled, then $how")
    settled = how
  }
}

class BindingHarness {
  val clock = FakeClock()
  val platform = FakeKioskPlatform(clock)
  val events = mutableListOf<Pair<String, Map<String, Any?>>>()
  val binding = KioskModeBinding(platform) { name, body -> events.add(name to body) }

  fun call(function: KioskModeBinding.(Promise) -> Unit): FakePromise = FakePromise().also { binding.function(it) }
}

private val bindingCases: List<Pair<String, BindingHarness.() -> Unit>> =
  listOf(
    "the three requests resolve with a Boolean" to {
      val started = call { startKioskMode(it) }
      clock.advance(300)
      val state = call { isInKioskMode(it) }
      val stopped = call { stopKioskMode(it) }
      clock.advance(300)
      for (promise in listOf(started, state, stopped)) {
        assertEquals("resolved", promise.settled)
        assertEquals(true, promise.value)
      }
    },
    "an error answer rejects with its code and message" to {
      platform.activity = false
      val promise = call { startKioskMode(it) }
      assertEquals("rejected", promise.settled)
      assertEquals(ERR_NO_ACTIVITY, promise.code)
      assertEquals("No activity is in the foreground to pin or unpin", promise.message)
    },
    "a platform failure of any kind rejects with the platform code" to {
      platform.failures["startLockTask"] = NoSuchMethodError("added in a later API level")
      val promise = call { startKioskMode(it) }
      assertEquals(ERR_PLATFORM, promise.code)
      assertEquals("added in a later API level", promise.message)
    },
    "launchIntent resolves with no value once started, and rejects when nothing handles it" to {
      val launched = call { launchIntent("android.intent.action.MAIN", "android.intent.category.HOME", it) }
      val unhandled = call { launchIntent("com.example.NOWHERE", null, it) }
      assertEquals("resolved", launched.settled)
      assertNull(launched.value)
      assertEquals("rejected", unhandled.settled)
      assertEquals(ERR_NO_INTENT_HANDLER, unhandled.code)
    },
    "a bad query period is thrown as a coded exception, which Expo turns into a rejection" to {
      val error =
        try {
          binding.addKioskStateObserver(1, -5)
          null
        } catch (e: CodedException) {
          e
        }
      assertIs<CodedException>(error)
      assertEquals(ERR_BAD_PERIOD, error.code)
    },
    "state reports reach JavaScript as value or error bodies on the state event" to {
      binding.addKioskStateObserver(1, 5000)
      clock.advance(5000)
      platform.failures["isPinned"] = IllegalStateException("no ActivityManager")
      clock.advance(5000)
      assertEquals(
        listOf(
          STATE_EVENT to mapOf<String, Any?>("value" to false),
          STATE_EVENT to mapOf<String, Any?>("error" to mapOf("code" to ERR_PLATFORM, "message" to "no ActivityManager")),
        ),
        events,
      )
      assertEquals("onKioskStateChange", STATE_EVENT)
    },
    "after close no promise settles and no event is sent" to {
      platform.ignoreStart = true
      binding.addKioskStateObserver(1, 5000)
      val pending = call { startKioskMode(it) }
      binding.close()
      clock.advance(20000)
      val late = call { stopKioskMode(it) }
      assertNull(pending.settled)
      assertNull(late.settled)
      assertEquals(emptyList(), events)
    },
  )

fun main() = runCases(::BindingHarness, bindingCases)
