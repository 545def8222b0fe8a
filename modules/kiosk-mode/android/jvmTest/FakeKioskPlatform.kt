package com.kioskshell.kioskmode

/**
 * A device whose lock task state follows start / stop requests after [applyDelayMs], unless told
 * to ignore them (screen pinning left unconfirmed, a stop the system does not honour). [failures]
 * makes a call throw, by the name it has in [calls].
 */
class FakeKioskPlatform(val clock: FakeClock) : KioskPlatform {
  override val ownPackage = "com.kioskshell.app"
  var activity = true
  var resumed = true
  var deviceOwner = false
  var permitted = false
  var devicePackages: List<String>? = null
  var pinned = false
  var boot: Int? = 7
  var applyDelayMs = 300L
  var ignoreStart = false
  var ignoreStop = false
  val handledActions = mutableSetOf("android.settings.SETTINGS", "android.intent.action.MAIN")
  val failures = mutableMapOf<String, Throwable>()
  val calls = mutableListOf<String>()

  override var startRecord: Int? = null
  override var storedLockTaskPackages: List<String> = emptyList()

  private fun call(name: String) {
    calls.add(name)
    failures[name]?.let { throw it }
  }

  override fun hasActivity() = activity

  override fun isResumed() = resumed

  override fun isDeviceOwner() = deviceOwner

  override fun isLockTaskPermitted(): Boolean {
    call("isLockTaskPermitted")
    return permitted
  }

  override fun setLockTaskPackages(packages: List<String>) {
    call("setLockTaskPackages")
    // What DevicePolicyManager does for an app that is not device owner.
    if (!deviceOwner) throw SecurityException("not device owner")
    devicePackages = packages
  }

  override fun startLockTask() {
    call("startLockTask")
    if (!ignoreStart) clock.schedule(applyDelayMs) { pinned = true }
  }

  override fun stopLockTask() {
    call("stopLockTask")
    if (!ignoreStop) clock.schedule(applyDelayMs) { pinned = false }
  }

  override fun isPinned(): Boolean {
    failures["isPinned"]?.let { throw it }
    return pinned
  }

  override fun bootCount() = boot

  override fun startActivity(action: String, category: String?) {
    call("startActivity $action${category?.let { " $it" } ?: ""}")
    if (action !in handledActions) throw KioskException(ERR_NO_INTENT_HANDLER, "No activity handles $action")
  }

  override fun schedule(delayMs: Long, action: () -> Unit) = clock.schedule(delayMs, action)

  /** Platform calls other than state reads, in order. */
  fun requests(): List<String> = calls.filter { it != "isLockTaskPermitted" }
}
