package com.kioskshell.kioskmode

import android.app.Activity
import android.app.admin.DevicePolicyManager
import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.os.PersistableBundle
import android.util.Log

private const val TAG = "KioskMode"

/**
 * Answers Android's GET_PROVISIONING_MODE during enrolment (Android 10 and later): a fully
 * managed device, with this app as its device owner, when the system allows that mode; else the
 * enrolment is refused. The QR code's admin extras arrive here too and are kept. The wizard gets
 * an answer whatever fails here (each failure is logged): without one the enrolment fails.
 */
class ProvisioningModeActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    try {
      val mode =
        wizardAnswer(
          keepExtras = { adminExtrasOf(intent)?.let { EnrolmentExtras.keep(this, it) } },
          allowedModes = {
            // The list of allowed modes exists from Android 12 on; before, fully managed is offered.
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
              intent
                ?.getIntegerArrayListExtra(DevicePolicyManager.EXTRA_PROVISIONING_ALLOWED_PROVISIONING_MODES)
                ?.toList()
            } else {
              null
            }
          },
          log = { message, error -> Log.w(TAG, message, error) },
        )
      if (mode == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
        setResult(RESULT_CANCELED)
      } else {
        setResult(RESULT_OK, Intent().putExtra(DevicePolicyManager.EXTRA_PROVISIONING_MODE, mode))
      }
    } catch (error: Throwable) {
      Log.w(TAG, "Could not answer the provisioning mode; the enrolment is refused", error)
      setResult(RESULT_CANCELED)
    } finally {
      finish()
    }
  }
}

/** The admin extras bundle of an enrolment intent, or null. */
internal fun adminExtrasOf(intent: Intent?): PersistableBundle? {
  if (intent == null) return null
  // The typed overload came in Android 13 but fails there on some builds; AndroidX's
  // IntentCompat also uses it from Android 14 only.
  return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
    intent.getParcelableExtra(
      DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE,
      PersistableBundle::class.java,
    )
  } else {
    @Suppress("DEPRECATION")
    intent.getParcelableExtra(DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE)
  }
}
