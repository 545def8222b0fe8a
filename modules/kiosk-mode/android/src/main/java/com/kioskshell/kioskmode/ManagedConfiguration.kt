package com.kioskshell.kioskmode

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.RestrictionsManager
import android.os.Build

/**
 * The app's managed configuration, as device management set it (RestrictionsManager), and its
 * changes while the app runs. ACTION_APPLICATION_RESTRICTIONS_CHANGED reaches receivers that are
 * registered at run time only; a manifest entry would never be called.
 */
class ManagedConfiguration(private val context: Context, private val onChange: () -> Unit) {
  private var receiver: BroadcastReceiver? = null

  /** The app's keys as device management set them; throws when the service cannot be read. */
  fun read(): Map<String, Any> {
    val manager =
      context.getSystemService(Context.RESTRICTIONS_SERVICE) as? RestrictionsManager
        ?: throw IllegalStateException("RestrictionsManager is not available")
    // May be null: nothing is set then, rather than a failed read.
    val restrictions = manager.applicationRestrictions
    @Suppress("DEPRECATION") // BaseBundle.get: the value's type is what is being looked at.
    return managedValuesOf(restrictions?.let { bundle -> { key: String -> bundle.get(key) } })
  }

  /** Starts calling [onChange] on every change; a second call does nothing. */
  fun follow() {
    if (receiver != null) return
    val changes =
      object : BroadcastReceiver() {
        override fun onReceive(context: Context, intent: Intent) = onChange()
      }
    val filter = IntentFilter(Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED)
    // A protected broadcast of the system; from Android 13 on the flag keeps other apps out.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(changes, filter, Context.RECEIVER_NOT_EXPORTED)
    } else {
      context.registerReceiver(changes, filter)
    }
    receiver = changes
  }

  fun stop() {
    val registered = receiver ?: return
    receiver = null
    try {
      context.unregisterReceiver(registered)
    } catch (error: IllegalArgumentException) {
      // Already gone with its context: nothing is left to stop.
    }
  }
}
