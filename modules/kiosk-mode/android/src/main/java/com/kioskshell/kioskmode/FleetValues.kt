package com.kioskshell.kioskmode

// What device management and the QR enrolment hand the app, decided in plain Kotlin so that it
// runs on a desktop JVM under test. The JavaScript side applies the content address rule (the
// one the build uses) and the order of the sources; this side only picks the app's keys out of
// the platform's bundles and keeps the enrolment's values.

/** The keys an administrator sets, in managed configuration and in the QR code's admin extras. */
const val KEY_CONTENT_URL = "contentUrl"
const val KEY_SOFT_KIOSK_MODE = "useSoftKioskMode"
const val KEY_ALLOWED_HOSTS = "allowedHosts"
const val KEY_IDLE_RETURN_SECONDS = "idleReturnSeconds"
const val KEY_CLEAR_VISITOR_DATA = "clearVisitorData"
const val KEY_SCREEN_HOURS = "screenHours"
const val KEY_FRESH_START_AT = "freshStartAt"

val FLEET_KEYS =
  listOf(
    KEY_CONTENT_URL,
    KEY_SOFT_KIOSK_MODE,
    KEY_ALLOWED_HOSTS,
    KEY_IDLE_RETURN_SECONDS,
    KEY_CLEAR_VISITOR_DATA,
    KEY_SCREEN_HOURS,
    KEY_FRESH_START_AT,
  )

/** The bool keys, which a QR code's admin extras may carry as the text "true" or "false". */
private val BOOL_KEYS = setOf(KEY_SOFT_KIOSK_MODE, KEY_CLEAR_VISITOR_DATA)

/**
 * The app's keys out of a bundle, for JavaScript. A key that is absent or null is left out; text,
 * bools and numbers go up as they are, so that a value of the wrong type reaches the checks and
 * the log; anything else (a nested bundle, an array) goes up as its text.
 */
fun fleetValuesOf(read: (String) -> Any?): Map<String, Any> {
  val values = linkedMapOf<String, Any>()
  for (key in FLEET_KEYS) {
    val value = read(key) ?: continue
    values[key] =
      when (value) {
        is String, is Boolean, is Int, is Long, is Double -> value
        is Array<*> -> value.contentToString()
        is IntArray -> value.contentToString()
        is LongArray -> value.contentToString()
        is DoubleArray -> value.contentToString()
        is BooleanArray -> value.contentToString()
        else -> value.toString()
      }
  }
  return values
}

/**
 * The enrolment's admin extras as the app keeps them: text as text. A QR code may carry a bool
 * (the pinning choice, the clearing) as the text "true" or "false" (values in the code's admin
 * extras arrive as text on some Android versions); exactly those two become a bool, any other
 * value stays as it came, so that JavaScript reports it. A number stays as it came too: the
 * app keeps it as text, which JavaScript reads for that source.
 */
fun enrolmentExtrasOf(read: (String) -> Any?): Map<String, Any> =
  fleetValuesOf(read).mapValues { (key, value) ->
    if (key in BOOL_KEYS && value is String) {
      when (value) {
        "true" -> true
        "false" -> false
        else -> value
      }
    } else {
      value
    }
  }

/** The choice a console offers for the clearing; "notSet" leaves the built-in value in force. */
const val CHOICE_NOT_SET = "notSet"

/**
 * The managed configuration's keys; [read] is null where RestrictionsManager answered no bundle
 * (it may, though its documentation speaks of an empty one): nothing is set then.
 *
 * A console that writes every declared key must still be able to leave the return delay and the
 * clearing unset: the delay is declared as text (empty: not set) and the clearing as a choice of
 * "notSet", "true" and "false". Values saved while they were declared as integer and bool still
 * come as such and go up unchanged.
 */
fun managedValuesOf(read: ((String) -> Any?)?): Map<String, Any> {
  if (read == null) return emptyMap()
  val values = fleetValuesOf(read).toMutableMap()
  val delay = values[KEY_IDLE_RETURN_SECONDS]
  if (delay is String) {
    val text = delay.trim()
    val seconds = if (Regex("[0-9]{1,9}").matches(text)) text.toInt() else null
    when {
      text.isEmpty() -> values.remove(KEY_IDLE_RETURN_SECONDS)
      // Anything else stays text, for JavaScript to report.
      seconds != null -> values[KEY_IDLE_RETURN_SECONDS] = seconds
    }
  }
  when (values[KEY_CLEAR_VISITOR_DATA]) {
    CHOICE_NOT_SET, "" -> values.remove(KEY_CLEAR_VISITOR_DATA)
    "true" -> values[KEY_CLEAR_VISITOR_DATA] = true
    "false" -> values[KEY_CLEAR_VISITOR_DATA] = false
  }
  return values
}

/** DevicePolicyManager.PROVISIONING_MODE_FULLY_MANAGED_DEVICE. */
const val PROVISIONING_MODE_FULLY_MANAGED_DEVICE = 1

/**
 * The provisioning mode to answer GET_PROVISIONING_MODE with, or null to refuse the enrolment.
 * The app is a kiosk: it enrols as device owner of a fully managed device or not at all. Android
 * 12 and later list the modes they allow ([allowedModes]); Android 10 and 11 send no list.
 */
fun provisioningModeFor(allowedModes: List<Int>?): Int? =
  if (allowedModes == null || PROVISIONING_MODE_FULLY_MANAGED_DEVICE in allowedModes) {
    PROVISIONING_MODE_FULLY_MANAGED_DEVICE
  } else {
    null
  }

/**
 * The set-up wizard's answer to GET_PROVISIONING_MODE, whatever fails on the way: without an
 * answer the enrolment fails. Keeping the admin extras ([keepExtras]) may fail and is logged; the
 * mode comes from [allowedModes] (null: the platform sends no list), and a failure to read the list
 * refuses the enrolment rather than leave the wizard waiting. Null means refuse.
 */
fun wizardAnswer(
  keepExtras: () -> Unit,
  allowedModes: () -> List<Int>?,
  log: (String, Throwable) -> Unit,
): Int? {
  try {
    keepExtras()
  } catch (error: Throwable) {
    log("Could not keep the enrolment's admin extras", error)
  }
  return try {
    provisioningModeFor(allowedModes())
  } catch (error: Throwable) {
    log("Could not read the allowed provisioning modes", error)
    null
  }
}
