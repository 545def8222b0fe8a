import ExpoModulesCore
import UIKit
import WebKit

private let stateEvent = "onKioskStateChange"
private let managedConfigurationEvent = "onManagedConfigurationChange"
// Where iOS puts the managed app configuration that device management sends for this app.
private let managedConfigurationDomain = "com.apple.configuration.managed"
private let fleetKeys = [
  "contentUrl", "useSoftKioskMode", "allowedHosts", "idleReturnSeconds", "clearVisitorData",
  "screenHours", "freshStartAt",
]
// Where the app leaves its managed app feedback; device management reads it with its
// ManagedApplicationFeedback command.
private let managedFeedbackDomain = "com.apple.feedback.managed"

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
  private var defaultsObserver: NSObjectProtocol?
  // The managed configuration last reported to JavaScript. Touched on the main queue only.
  private var lastManaged: NSDictionary?
  private var lockObserver: NSObjectProtocol?
  // Single-app mode as last read on the main queue, for the synchronous read from JavaScript.
  private let lockState = LockStateCell()

  public func definition() -> ModuleDefinition {
    Name("KioskMode")

    Events(stateEvent, managedConfigurationEvent)

    // Synchronous, so that the app's first screen already has device management's values.
    Function("getManagedConfiguration") { () -> [String: Any] in
      return fleetValues(UserDefaults.standard.dictionary(forKey: managedConfigurationDomain))
    }

    // Only Android enrols by QR code; there is nothing to keep here.
    Function("getEnrolmentExtras") { () -> [String: Any] in
      return [:]
    }

    OnCreate {
      DispatchQueue.main.async {
        self.followManagedConfiguration()
        self.followLockState()
      }
    }

    // iOS has no screen pinning: single-app mode (Guided Access) or nothing.
    Function("getLockTaskState") { () -> String in
      return self.lockState.locked ? "locked" : "none"
    }

    // The states as one dictionary under the feedback domain, each key with its severity,
    // message and data; a later report of a key replaces it.
    AsyncFunction("reportAppStates") { (states: [[String: Any]], _: Bool) in
      var feedback = UserDefaults.standard.dictionary(forKey: managedFeedbackDomain) ?? [:]
      for state in states {
        guard let key = state["key"] as? String, !key.isEmpty else {
          continue
        }
        var entry: [String: Any] = [
          "severity": (state["severity"] as? String) ?? "info",
          "message": (state["message"] as? String) ?? "",
        ]
        if let data = state["data"] as? String {
          entry["data"] = data
        }
        feedback[key] = entry
        NSLog("App state %@ (%@): %@", key, entry["severity"] as? String ?? "", entry["message"] as? String ?? "")
      }
      UserDefaults.standard.set(feedback, forKey: managedFeedbackDomain)
    }.runOnQueue(.main)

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

    // Visitor data: everything the default website data store holds (cookies, web storage,
    // caches…), which the content's web view uses. Answers once the removal has completed, so
    // that the next load starts clean.
    AsyncFunction("clearVisitorData") { (promise: Promise) in
      WKWebsiteDataStore.default().removeData(
        ofTypes: WKWebsiteDataStore.allWebsiteDataTypes(),
        modifiedSince: .distantPast
      ) {
        promise.resolve()
      }
    }.runOnQueue(.main)
    // End of visitor data.

    OnDestroy {
      DispatchQueue.main.async {
        self.observers.removeAll()
        self.stopSending()
        if let defaultsObserver = self.defaultsObserver {
          NotificationCenter.default.removeObserver(defaultsObserver)
        }
        self.defaultsObserver = nil
        if let lockObserver = self.lockObserver {
          NotificationCenter.default.removeObserver(lockObserver)
        }
        self.lockObserver = nil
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

  // UserDefaults.didChangeNotification comes for every change of the app's defaults, whoever
  // made it; only a change of the managed dictionary is passed on.
  private func followManagedConfiguration() {
    guard defaultsObserver == nil else {
      return
    }
    lastManaged = managedDictionary()
    defaultsObserver = NotificationCenter.default.addObserver(
      forName: UserDefaults.didChangeNotification,
      object: nil,
      queue: .main
    ) { [weak self] _ in
      guard let self else {
        return
      }
      let managed = self.managedDictionary()
      if managed != self.lastManaged {
        self.lastManaged = managed
        self.sendEvent(managedConfigurationEvent, [:])
      }
    }
  }

  private func followLockState() {
    guard lockObserver == nil else {
      return
    }
    lockState.locked = UIAccessibility.isGuidedAccessEnabled
    lockObserver = NotificationCenter.default.addObserver(
      forName: UIAccessibility.guidedAccessStatusDidChangeNotification,
      object: nil,
      queue: .main
    ) { [weak self] _ in
      self?.lockState.locked = UIAccessibility.isGuidedAccessEnabled
    }
  }

  private func managedDictionary() -> NSDictionary? {
    return UserDefaults.standard.dictionary(forKey: managedConfigurationDomain) as NSDictionary?
  }

  private func sendState() {
    sendEvent(stateEvent, ["value": UIAccessibility.isGuidedAccessEnabled])
  }
}

/// A Bool written on the main queue and read on the JavaScript thread.
private final class LockStateCell {
  private let lock = NSLock()
  private var value = false

  var locked: Bool {
    get {
      lock.lock()
      defer { lock.unlock() }
      return value
    }
    set {
      lock.lock()
      value = newValue
      lock.unlock()
    }
  }
}

internal final class KioskQueryPeriodException: GenericException<Double> {
  override var reason: String {
    "androidQueryPeriod must be a positive number of ms, got \(param)"
  }
}

/// The app's keys of the managed dictionary. Text goes up as text, a plist bool as a bool, a
/// number as a number and an array of texts as one, so that a value of the wrong type reaches the checks in JavaScript;
/// anything else goes up as its description.
private func fleetValues(_ managed: [String: Any]?) -> [String: Any] {
  var values: [String: Any] = [:]
  for key in fleetKeys {
    guard let value = managed?[key] else {
      continue
    }
    switch value {
    case let text as String:
      values[key] = text
    case let number as NSNumber where CFGetTypeID(number) == CFBooleanGetTypeID():
      values[key] = number.boolValue
    case let number as NSNumber:
      values[key] = number.doubleValue
    // A list of hosts may come as an array of texts.
    case let texts as [String]:
      values[key] = texts
    default:
      values[key] = String(describing: value)
    }
  }
  return values
}
