import ExpoModulesCore
import UIKit

private let stateEvent = "onKioskStateChange"

/**
 Kiosk service on iOS: Guided Access / single-app mode. `requestGuidedAccessSession` works only on
 a supervised device whose device management allows this app (Autonomous Single App Mode); anywhere
 else it answers false, and the device user can still start Guided Access by hand.
 */
public class KioskModeModule: Module {
  // Ids of the JavaScript state channels that are open. Touched on the main queue only.
  private var observers = Set<Int>()
  private var queryTimer: Timer?
  private var statusObserver: NSObjectProtocol?

  public func definition() -> ModuleDefinition {
    Name("KioskMode")

    Events(stateEvent)

    AsyncFunction("startKioskMode") { (promise: Promise) in
      UIAccessibility.requestGuidedAccessSession(enabled: true) { success in
        promise.resolve(success)
      }
    }.runOnQueue(.main)

    AsyncFunction("stopKioskMode") { (promise: Promise) in
      // Not in single-app mode: nothing to end, and the exit gesture must still reach the settings.
      guard UIAccessibility.isGuidedAccessEnabled else {
        promise.resolve(true)
        return
      }
      UIAccessibility.requestGuidedAccessSession(enabled: false) { success in
        // The completion handler's queue is not documented; UIKit state is read on the main queue.
        DispatchQueue.main.async {
          promise.resolve(success || !UIAccessibility.isGuidedAccessEnabled)
        }
      }
    }.runOnQueue(.main)

    AsyncFunction("isInKioskMode") { () -> Bool in
      return UIAccessibility.isGuidedAccessEnabled
    }.runOnQueue(.main)

    // Intents exist on Android only; the app's intent adapter does nothing on iOS and never calls
    // this. It is here so that the module has the same functions on every platform.
    AsyncFunction("launchIntent") { (action: String, category: String?) in
    }

    AsyncFunction("addKioskStateObserver") { (id: Int, periodMs: Double) in
      guard periodMs > 0 else {
        throw KioskQueryPeriodException(periodMs)
      }
      guard self.observers.insert(id).inserted, self.observers.count == 1 else {
        return
      }
      self.startSending(periodMs: periodMs)
    }.runOnQueue(.main)

    AsyncFunction("removeKioskStateObserver") { (id: Int) in
      guard self.observers.remove(id) != nil, self.observers.isEmpty else {
        return
      }
      self.stopSending()
    }.runOnQueue(.main)

    OnDestroy {
      DispatchQueue.main.async {
        self.observers.removeAll()
        self.stopSending()
      }
    }
  }

  // The first observer starts both sources: the status notification for prompt changes, and the
  // query at the period the channel was opened with, whose every result is sent.
  private func startSending(periodMs: Double) {
    statusObserver = NotificationCenter.default.addObserver(
      forName: UIAccessibility.guidedAccessStatusDidChangeNotification,
      object: nil,
      queue: .main
    ) { [weak self] _ in
      self?.sendState()
    }
    queryTimer = Timer.scheduledTimer(withTimeInterval: periodMs / 1000, repeats: true) { [weak self] _ in
      self?.sendState()
    }
  }

  private func stopSending() {
    queryTimer?.invalidate()
    queryTimer = nil
    if let statusObserver {
      NotificationCenter.default.removeObserver(statusObserver)
    }
    statusObserver = nil
  }

  private func sendState() {
    sendEvent(stateEvent, ["value": UIAccessibility.isGuidedAccessEnabled])
  }
}

internal final class KioskQueryPeriodException: GenericException<Double> {
  override var reason: String {
    "androidQueryPeriod must be a positive number of ms, got \(param)"
  }
}
