package com.kioskshell.kioskmode

import android.app.ActivityManager
import android.content.Context
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val MANAGED_CONFIGURATION_EVENT = "onManagedConfigurationChange"
private const val ERR_CLEAR_VISITOR_DATA = "ERR_CLEAR_VISITOR_DATA"
private const val ERR_SCREEN_WAKE_TIME = "ERR_SCREEN_WAKE_TIME"

/**
 * Expo module of the kiosk service; [KioskModeBinding] holds what each function does. Each
 * JavaScript state channel registers itself with addKioskStateObserver / removeKioskStateObserver
 * under its own id, so the controller can count observers; Expo's own OnStartObserving only knows
 * about the first and last JS listener.
 */
class KioskModeModule : Module() {
  private var binding: KioskModeBinding? = null
  @Volatile private var managedConfiguration: ManagedConfiguration? = null
  // Between onResume and onPause, where startLockTask works. Unknown (true) until the first pause.
  @Volatile private var resumed = true
  private var appFeedback: AppFeedback? = null
  private var screenWake: AndroidScreenWake? = null

  private fun screenWake(): AndroidScreenWake =
    screenWake
      ?: AndroidScreenWake(
          appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost(),
        )
        .also { screenWake = it }

  // Created on first use on the main thread, when the app context is there.
  private fun binding(): KioskModeBinding =
    binding
      ?: KioskModeBinding(
          AndroidKioskPlatform(
            appContext.reactContext ?: throw Exceptions.ReactContextLost(),
            { appContext.currentActivity },
            { resumed },
          ),
          { name, body -> sendEvent(name, body) },
        )
        .also { binding = it }

  /** The module's start, with the application's context where the app has one yet. */
  internal fun start(context: Context?) {
    // Before the first web view: the app renders none before its modules exist.
    KioskWebView.install()
    if (context != null) {
      managedConfiguration =
        ManagedConfiguration(context) { sendEvent(MANAGED_CONFIGURATION_EVENT, emptyMap()) }
          .also { it.follow() }
      // Also for a device owner made with adb, not only by a QR enrolment.
      keepAsPersistentHome(context)
      keepAutofillOff(context)
    }
  }

  override fun definition() = ModuleDefinition {
    Name("KioskMode")

    Events(STATE_EVENT, MANAGED_CONFIGURATION_EVENT)

    OnActivityEntersForeground { resumed = true }

    OnActivityEntersBackground { resumed = false }

    OnCreate { start(appContext.reactContext?.applicationContext) }

    // Synchronous, so that the app's first screen already has device management's values.
    Function("getManagedConfiguration") {
      (managedConfiguration ?: throw Exceptions.ReactContextLost()).read()
    }

    Function("getEnrolmentExtras") {
      EnrolmentExtras.read(appContext.reactContext ?: throw Exceptions.ReactContextLost())
    }

    // LOCK_TASK_MODE_LOCKED: full lock task; PINNED: screen pinning.
    Function("getLockTaskState") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      when ((context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager).lockTaskModeState) {
        ActivityManager.LOCK_TASK_MODE_LOCKED -> "locked"
        ActivityManager.LOCK_TASK_MODE_PINNED -> "pinned"
        else -> "none"
      }
    }

    AsyncFunction("reportAppStates") { states: List<Map<String, Any?>>, immediate: Boolean ->
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      (appFeedback ?: AppFeedback(context).also { appFeedback = it }).report(states, immediate)
    }
      .runOnQueue(Queues.MAIN)

    // The screen outside the screen hours. The wake's alarm outlives the app's process (not a
    // restart of the device, after which the app sets it again); the turn-screen-on is the
    // current activity's, so these run on the main thread.
    AsyncFunction("scheduleScreenWake") { atMs: Double ->
        val at =
          wakeTimeOf(atMs)
            ?: throw CodedException(ERR_SCREEN_WAKE_TIME, "No time to wake the screen at: $atMs", null)
        screenWake().schedule(at, appContext.currentActivity).answer
      }
      .runOnQueue(Queues.MAIN)

    AsyncFunction("cancelScreenWake") { promise: Promise ->
        screenWake().cancel(appContext.currentActivity)
        promise.resolve(null)
      }
      .runOnQueue(Queues.MAIN)

    AsyncFunction("turnScreenOff") { promise: Promise -> promise.resolve(screenWake().turnOff().answer) }
      .runOnQueue(Queues.MAIN)
    // End of the screen outside the screen hours.

    AsyncFunction("startKioskMode") { promise: Promise -> binding().startKioskMode(promise) }
      .runOnQueue(Queues.MAIN)

    AsyncFunction("stopKioskMode") { promise: Promise -> binding().stopKioskMode(promise) }
      .runOnQueue(Queues.MAIN)

    AsyncFunction("isInKioskMode") { promise: Promise -> binding().isInKioskMode(promise) }
      .runOnQueue(Queues.MAIN)

    AsyncFunction("launchIntent") { action: String, category: String?, promise: Promise ->
        binding().launchIntent(action, category, promise)
      }
      .runOnQueue(Queues.MAIN)

    AsyncFunction("addKioskStateObserver") { id: Int, periodMs: Long ->
        binding().addKioskStateObserver(id, periodMs)
      }
      .runOnQueue(Queues.MAIN)

    AsyncFunction("removeKioskStateObserver") { id: Int -> binding?.removeKioskStateObserver(id) }
      .runOnQueue(Queues.MAIN)

    // Visitor data: every website store of every web view of the app, HTTP authentication and
    // form data. Answers once every removal has ended; a store that fails is named in the
    // rejection.
    AsyncFunction("clearVisitorData") { promise: Promise ->
        val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
        clearVisitorData(AndroidVisitorDataStores(context)) { failed ->
          if (failed == null) {
            promise.resolve(null)
          } else {
            promise.reject(ERR_CLEAR_VISITOR_DATA, "Visitor data not cleared: $failed", null)
          }
        }
      }
      .runOnQueue(Queues.MAIN)
    // End of visitor data.

    OnDestroy {
      managedConfiguration?.stop()
      managedConfiguration = null
      // The controller lives on the main thread, and OnDestroy may come on another one. Closing
      // it cancels its settles and its query, so nothing answers or reports into a torn-down app.
      Handler(Looper.getMainLooper()).post {
        binding?.close()
        binding = null
      }
    }
  }
}
