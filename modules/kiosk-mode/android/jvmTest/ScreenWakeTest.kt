package com.kioskshell.kioskmode

import kotlin.test.assertEquals

private val screenWakeCases: List<Pair<String, Unit.() -> Unit>> =
  listOf(
    "the screen goes off at once only for a device owner without a secure lock" to {
      val table =
        listOf(
          // isDeviceOwner, isDeviceSecure -> how
          Triple(true, false, ScreenOff.LOCK_NOW),
          Triple(true, true, ScreenOff.SYSTEM_TIMEOUT),
          Triple(false, false, ScreenOff.SYSTEM_TIMEOUT),
          Triple(false, true, ScreenOff.SYSTEM_TIMEOUT),
        )
      for ((owner, secure, expected) in table) {
        assertEquals(expected, screenOffOf(owner, secure), "owner $owner, secure lock $secure")
      }
    },
    "the wake is exact below Android 12, and from 12 on only where exact alarms are allowed" to {
      val table =
        listOf(
          // sdkInt, canScheduleExactAlarms -> alarm
          Triple(24, false, WakeAlarm.EXACT),
          Triple(30, false, WakeAlarm.EXACT),
          Triple(31, true, WakeAlarm.EXACT),
          Triple(31, false, WakeAlarm.INEXACT),
          Triple(33, false, WakeAlarm.INEXACT),
          Triple(34, true, WakeAlarm.EXACT),
        )
      for ((sdk, exact, expected) in table) {
        assertEquals(expected, wakeAlarmOf(sdk, exact), "API $sdk, exact allowed $exact")
      }
    },
    "the wake dismisses a lock screen only where it asks for no credential" to {
      val table =
        listOf(
          // isKeyguardLocked, isDeviceSecure -> dismissed
          Triple(true, false, true),
          Triple(true, true, false),
          Triple(false, false, false),
          Triple(false, true, false),
        )
      for ((locked, secure, expected) in table) {
        assertEquals(expected, dismissesKeyguard(locked, secure), "locked $locked, secure $secure")
      }
    },
    "a wake time is a positive, finite number of ms; anything else is refused" to {
      assertEquals(1_799_038_800_000L, wakeTimeOf(1_799_038_800_000.0))
      assertEquals(1_799_038_800_000L, wakeTimeOf(1_799_038_800_000.4))
      for (bad in listOf(0.0, -1.0, Double.NaN, Double.POSITIVE_INFINITY, 1e300)) {
        assertEquals(null, wakeTimeOf(bad), "value $bad")
      }
    },
    "the answers JavaScript reads name each way" to {
      assertEquals(listOf("locked", "timeout"), ScreenOff.values().map { it.answer })
      assertEquals(listOf("exact", "inexact"), WakeAlarm.values().map { it.answer })
    },
  )

fun main() = runCases({ Unit }, screenWakeCases)
