package com.kioskshell.kioskmode

import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val STATE_EVENT = "onKioskStateChange"
private const val MANAGED_CONFIGURATION_EVENT = "onManagedConfigurationChange"

/**
 * Expo binding of the kiosk service. Each JavaScript state channel registers itself with
 * addKioskStateObserver / removeKioskStateObserver under its own id, so the controller can count
 * observers; Expo's own OnStartObserving only knows about the first and last JS listener.
 */
class KioskModeModule : Module() {
  private var controller: KioskController? = null
  @Volatile private var managedConfiguration: ManagedConfiguration? = null

  // Created on first use on the main thread, when the app context is there.
  private fun controller(): KioskController =
    controller
      ?: KioskController(
          AndroidKioskPlatform(
            appContext.reactContext ?: throw Exceptions.ReactContextLost(),
            { appContext.currentActivity },
          ),
          ::sendStateReport,
        )
        .also { controller = it }

  override fun definition() = ModuleDefinition {
    Name("KioskMode")

    Events(STATE_EVENT, MANAGED_CONFIGURATION_EVENT)

    OnCreate {
      val context = appContext.reactContext?.applicationContext
      if (context != null) {
        managedConfiguration =
          ManagedConfiguration(context) { sendEvent(MANAGED_CONFIGURATION_EVENT, emptyMap()) }
            .also { it.follow() }
        // Also for a device owner made with adb, not only by a QR enrolment.
        keepAsPersistentHome(context)
      }
    }

    // Synchronous, so that the app's first screen already has device management's values.
    Function("getManagedConfiguration") {
      (managedConfiguration ?: throw Exceptions.ReactContextLost()).read()
    }

    Function("getEnrolmentExtras") {
      EnrolmentExtras.read(appContext.reactContext ?: throw Exceptions.ReactContextLost())
    }

    AsyncFunction("startKioskMode") { promise: Promise -> controller().start(promise::answer) }
      .runOnQueue(Queues.MAIN)

    AsyncFunction("stopKioskMode") { promise: Promise -> controller().stop(promise::answer) }
      .runOnQueue(Queues.MAIN)

    AsyncFunction("isInKioskMode") { promise: Promise -> controller().isPinned(promise::answer) }
      .runOnQueue(Queues.MAIN)

    AsyncFunction("addKioskStateObserver") { id: Int, periodMs: Long ->
        try {
          controller().addObserver(id, periodMs)
        } catch (error: KioskException) {
          throw CodedException(error.code, error.message, error)
        }
      }
      .runOnQueue(Queues.MAIN)

    AsyncFunction("removeKioskStateObserver") { id: Int -> controller?.removeObserver(id) }
      .runOnQueue(Queues.MAIN)

    OnDestroy {
      managedConfiguration?.stop()
      managedConfiguration = null
      // The controller lives on the main thread, and OnDestroy may come on another one; its
      // scheduled query must not outlive the module.
      Handler(Looper.getMainLooper()).post {
        controller?.close()
        controller = null
      }
    }
  }

  private fun sendStateReport(report: KioskStateReport) {
    val body: Map<String, Any?> =
      when (report) {
        is KioskStateReport.Pinned -> mapOf("value" to report.value)
        is KioskStateReport.Failed ->
          mapOf("error" to mapOf("code" to report.error.code, "message" to report.error.message))
      }
    sendEvent(STATE_EVENT, body)
  }
}

private fun Promise.answer(result: Result<Boolean>) {
  result.fold(
    onSuccess = { resolve(it) },
    onFailure = { error ->
      val code = (error as? KioskException)?.code ?: ERR_PLATFORM
      reject(code, error.message, error)
    },
  )
}
