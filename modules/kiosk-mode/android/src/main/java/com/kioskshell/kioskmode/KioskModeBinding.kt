package com.kioskshell.kioskmode

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException

/** Name of the event every platform sends the kiosk state on. */
const val STATE_EVENT = "onKioskStateChange"

/**
 * What each function of the Expo module does with its promise, apart from the module definition so
 * that the JVM tests can drive it. Every answer is a resolve or a reject with one of the ERR_KIOSK
 * codes; [send] gets each state event as the body JavaScript receives.
 */
class KioskModeBinding(platform: KioskPlatform, private val send: (String, Map<String, Any?>) -> Unit) {
  private val controller = KioskController(platform) { send(STATE_EVENT, stateEventBody(it)) }

  fun startKioskMode(promise: Promise) = controller.start(promise::answer)

  fun stopKioskMode(promise: Promise) = controller.stop(promise::answer)

  fun isInKioskMode(promise: Promise) = controller.isPinned(promise::answer)

  fun launchIntent(action: String, category: String?, promise: Promise) =
    controller.launch(action, category) { result ->
      result.fold(onSuccess = { promise.resolve(null) }, onFailure = { promise.reject(it) })
    }

  fun addKioskStateObserver(id: Int, periodMs: Long) {
    try {
      controller.addObserver(id, periodMs)
    } catch (error: KioskException) {
      throw CodedException(error.code, error.message, error)
    }
  }

  fun removeKioskStateObserver(id: Int) = controller.removeObserver(id)

  fun close() = controller.close()
}

private fun stateEventBody(report: KioskStateReport): Map<String, Any?> =
  when (report) {
    is KioskStateReport.Pinned -> mapOf("value" to report.value)
    is KioskStateReport.Failed ->
      mapOf("error" to mapOf("code" to report.error.code, "message" to report.error.message))
  }

private fun Promise.answer(result: Result<Boolean>) {
  result.fold(onSuccess = { resolve(it) }, onFailure = { reject(it) })
}

private fun Promise.reject(error: Throwable) {
  val code = (error as? KioskException)?.code ?: ERR_PLATFORM
  reject(code, error.message, error)
}
