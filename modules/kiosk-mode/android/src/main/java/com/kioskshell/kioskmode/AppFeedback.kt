package com.kioskshell.kioskmode

import android.app.admin.DevicePolicyManager
import android.content.Context
import android.util.Log
import androidx.enterprise.feedback.KeyedAppState
import androidx.enterprise.feedback.KeyedAppStatesCallback
import androidx.enterprise.feedback.KeyedAppStatesReporter

private const val TAG = "KioskMode"

/**
 * Sends keyed app states through AndroidX enterprise-feedback. setStates leaves the upload to
 * device management's own schedule; setStatesImmediate asks for one at once, which the channel
 * allows once a minute (JavaScript asks for it only when the display starts failing). Nothing
 * here throws: health reports never break the kiosk.
 */
class AppFeedback(private val context: Context) {
  // One instance for the app's life: each keeps its bindings to the receivers.
  private var reporter: KeyedAppStatesReporter? = null

  fun report(raw: List<Map<String, Any?>>, immediate: Boolean) {
    try {
      val states = appStatesOf(raw)
      for (state in states) Log.i(TAG, logLineOf(state))
      val policy = context.getSystemService(Context.DEVICE_POLICY_SERVICE) as DevicePolicyManager
      if (!reportsToDeviceManagement(policy.isDeviceOwnerApp(context.packageName))) return
      val built =
        states.map {
          KeyedAppState.builder()
            .setKey(it.key)
            .setSeverity(if (it.error) KeyedAppState.SEVERITY_ERROR else KeyedAppState.SEVERITY_INFO)
            .setMessage(it.message)
            .setData(it.data)
            .build()
        }
      if (built.isEmpty()) return
      val target = reporter ?: KeyedAppStatesReporter.create(context).also { reporter = it }
      val callback = KeyedAppStatesCallback { status, error ->
        if (status != KeyedAppStatesCallback.STATUS_SUCCESS) {
          Log.w(TAG, "App states not sent (status $status)", error)
        }
      }
      if (immediate) target.setStatesImmediate(built, callback) else target.setStates(built, callback)
    } catch (error: Throwable) {
      Log.w(TAG, "Could not report the app states", error)
    }
  }
}
