package com.kioskshell.kioskmode

// The app's health as keyed app states, for device management's app feedback channel, decided in
// plain Kotlin so that it runs on a desktop JVM under test. JavaScript decides what to say and
// when (it coalesces changes); this side checks the shape and picks where the states go.

/** One keyed app state. [error]: severity ERROR, else INFO. */
data class AppState(val key: String, val error: Boolean, val message: String, val data: String?)

// The library's limits (KeyedAppState.MAX_*_LENGTH); its builder throws beyond them.
const val MAX_STATE_KEY_LENGTH = 100
const val MAX_STATE_MESSAGE_LENGTH = 1000
const val MAX_STATE_DATA_LENGTH = 1000

/**
 * The states JavaScript sent, each a map of key, severity ("info" / "error"), message and data.
 * An entry without a key is left out; a message or data over the library's limit is cut to it, so
 * that one long error text never costs the whole report.
 */
fun appStatesOf(raw: List<Map<String, Any?>>): List<AppState> =
  raw.mapNotNull { entry ->
    val key = (entry["key"] as? String)?.takeIf { it.isNotEmpty() && it.length <= MAX_STATE_KEY_LENGTH }
      ?: return@mapNotNull null
    AppState(
      key = key,
      error = entry["severity"] == "error",
      message = ((entry["message"] as? String) ?: "").take(MAX_STATE_MESSAGE_LENGTH),
      data = (entry["data"] as? String)?.take(MAX_STATE_DATA_LENGTH),
    )
  }

/**
 * Whether states go to the feedback channel. It reaches the device owner, profile owners and the
 * Play store; where this app is itself the device owner nobody else receives them, so they go to
 * the log only.
 */
fun reportsToDeviceManagement(isDeviceOwner: Boolean): Boolean = !isDeviceOwner

/** The log line of one state. */
fun logLineOf(state: AppState): String =
  "App state ${state.key} (${if (state.error) "error" else "info"}): ${state.message}"
