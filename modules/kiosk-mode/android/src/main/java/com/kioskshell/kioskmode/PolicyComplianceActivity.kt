package com.kioskshell.kioskmode

import android.app.Activity
import android.os.Bundle

/**
 * Answers Android's ADMIN_POLICY_COMPLIANCE, the last enrolment step on Android 10 and later:
 * the app is device owner by now, so it keeps the admin extras, makes itself the persistent
 * home activity, and reports that it is done.
 */
class PolicyComplianceActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    // Both steps receive the extras; the later copy is the one the enrolment ends with.
    adminExtrasOf(intent)?.let { EnrolmentExtras.keep(this, it) }
    keepAsPersistentHome(this)
    setResult(RESULT_OK)
    finish()
  }
}
