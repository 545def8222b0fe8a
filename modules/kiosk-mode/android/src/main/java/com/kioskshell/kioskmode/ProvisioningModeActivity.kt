package com.kioskshell.kioskmode

import android.app.Activity
import android.app.admin.DevicePolicyManager
import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.os.PersistableBundle

/**
 * Answers Android's GET_PROVISIONING_MODE during enrolment (Android 10 and later): a fully
 * managed device, with this app as its device owner, when the system allows that mode; else the
 * enrolment is refused. The QR code's admin extras arrive here too and are kept.
 */
class ProvisioningModeActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    adminExtrasOf(intent)?.let { EnrolmentExtras.keep(this, it) }
    // The list of allowed modes exists from Android 12 on; before, fully managed is offered.
    val allowed =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        intent?.getIntegerArrayListExtra(DevicePolicyManager.EXTRA_PROVISIONING_ALLOWED_PROVISIONING_MODES)
      } else {
        null
      }
    val mode = provisioningModeFor(allowed?.toList())
    if (mode == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
      setResult(RESULT_CANCELED)
    } else {
      setResult(RESULT_OK, Intent().putExtra(DevicePolicyManager.EXTRA_PROVISIONING_MODE, mode))
    }
    finish()
  }
}

/** The admin extras bundle of an enrolment intent, or null. */
internal fun adminExtrasOf(intent: Intent?): PersistableBundle? {
  if (intent == null) return null
  return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    intent.getParcelableExtra(
      DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE,
      PersistableBundle::class.java,
    )
  } else {
    @Suppress("DEPRECATION")
    intent.getParcelableExtra(DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE)
  }
}
