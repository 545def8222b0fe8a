package com.kioskshell.kioskmode

import android.content.Context
import android.os.PersistableBundle

private const val PREFERENCES = "com.kioskshell.kioskmode.enrolment"

/**
 * The admin extras of the QR enrolment, kept in the app's own storage: Android hands them over
 * once, during enrolment, and the app reads them on every start after it.
 */
object EnrolmentExtras {
  /** Replaces what was kept with the app's keys of [extras]; null keeps nothing. */
  fun keep(context: Context, extras: PersistableBundle?) {
    @Suppress("DEPRECATION") // BaseBundle.get: the value's type is what is being looked at.
    val values = if (extras == null) emptyMap() else enrolmentExtrasOf { extras.get(it) }
    val editor = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).edit().clear()
    for ((key, value) in values) {
      when (value) {
        is Boolean -> editor.putBoolean(key, value)
        else -> editor.putString(key, value.toString())
      }
    }
    // commit, not apply: the enrolment may end the process right after this step.
    editor.commit()
  }

  /** What was kept, as JavaScript reads it. */
  fun read(context: Context): Map<String, Any> {
    val kept = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).all
    return fleetValuesOf { kept[it] }
  }
}
