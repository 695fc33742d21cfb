import Foundation
import Capacitor
import CoreMotion

/// The "step_counter" channel on iOS: the system pedometer (CMPedometer), which keeps the
/// recent days' steps itself. Each method resolves { value }.
@objc(StepCounterPlugin)
public class StepCounterPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "StepCounterPlugin"
    public let jsName = "StepCounter"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "authenticateUser", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "askBackgroundPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getStepsToday", returnType: CAPPluginReturnPromise)
    ]

    private let pedometer = CMPedometer()

    /// Asks for motion access (the system asks on the first query); answers the state as text.
    @objc func authenticateUser(_ call: CAPPluginCall) {
        guard CMPedometer.isStepCountingAvailable() else {
            call.resolve(["value": "unavailable"])
            return
        }
        guard CMPedometer.authorizationStatus() == .notDetermined else {
            call.resolve(["value": Self.stateText()])
            return
        }
        let now = Date()
        pedometer.queryPedometerData(from: now.addingTimeInterval(-60), to: now) { _, _ in
            DispatchQueue.main.async { call.resolve(["value": Self.stateText()]) }
        }
    }

    /// The system records motion whether the app runs or not; there is nothing more to ask.
    @objc func askBackgroundPermission(_ call: CAPPluginCall) {
        call.resolve(["value": CMPedometer.isStepCountingAvailable() ? Self.stateText() : "unavailable"])
    }

    /// Steps from the start of the local day until now.
    @objc func getStepsToday(_ call: CAPPluginCall) {
        guard CMPedometer.isStepCountingAvailable() else {
            call.unavailable("This device does not count steps.")
            return
        }
        let now = Date()
        let start = Calendar.current.startOfDay(for: now)
        pedometer.queryPedometerData(from: start, to: now) { data, error in
            DispatchQueue.main.async {
                if let error = error as NSError? {
                    let denied = error.domain == CMErrorDomain && error.code == Int(CMErrorMotionActivityNotAuthorized.rawValue)
                    call.reject(error.localizedDescription, denied ? "PERMISSION_DENIED" : nil, error)
                    return
                }
                call.resolve(["value": data?.numberOfSteps.intValue ?? 0])
            }
        }
    }

    private static func stateText() -> String {
        switch CMPedometer.authorizationStatus() {
        case .authorized: return "granted"
        case .notDetermined: return "prompt"
        case .denied, .restricted: return "denied"
        @unknown default: return "denied"
        }
    }
}
