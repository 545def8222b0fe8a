package com.kioskshell.kioskmode

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue

private val stateCases: List<Pair<String, Unit.() -> Unit>> =
  listOf(
    "each entry becomes a state with its severity, message and data" to {
      val states =
        appStatesOf(
          listOf(
            mapOf("key" to "display", "severity" to "error", "message" to "failing", "data" to "{}"),
            mapOf("key" to "version", "severity" to "info", "message" to "1.0.0"),
          ),
        )
      assertEquals(
        listOf(AppState("display", true, "failing", "{}"), AppState("version", false, "1.0.0", null)),
        states,
      )
    },
    "an entry without a usable key is left out; message and data are cut to the library's limits" to {
      val states =
        appStatesOf(
          listOf(
            mapOf("severity" to "info", "message" to "no key"),
            mapOf("key" to "", "message" to "empty key"),
            mapOf("key" to "k".repeat(101), "message" to "key too long"),
            mapOf("key" to "display", "severity" to "error", "message" to "m".repeat(1200), "data" to "d".repeat(1001)),
          ),
        )
      assertEquals(1, states.size)
      assertEquals(1000, states[0].message.length)
      assertEquals(1000, states[0].data?.length)
    },
    "only another app as device owner receives them: as device owner itself, the log only" to {
      assertTrue(reportsToDeviceManagement(isDeviceOwner = false))
      assertFalse(reportsToDeviceManagement(isDeviceOwner = true))
    },
    "the log line names the key, the severity and the message" to {
      assertEquals(
        "App state kioskMode (info): locked",
        logLineOf(AppState("kioskMode", false, "locked", null)),
      )
    },
  )

fun main() = runCases({ Unit }, stateCases)
