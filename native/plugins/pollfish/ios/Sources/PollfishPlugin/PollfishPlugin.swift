import Foundation
import Capacitor
import Pollfish

/// The survey panel on iOS, over the survey provider's SDK. initialize takes the settings the
/// home page passes; each of the SDK's seven delegate calls becomes an event of the same meaning.
@objc(PollfishPlugin)
public class PollfishPlugin: CAPPlugin, CAPBridgedPlugin, PollfishDelegate {
    public let identifier = "PollfishPlugin"
    public let jsName = "Pollfish"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "initialize", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "show", returnType: CAPPluginReturnPromise)
    ]

    @objc func initialize(_ call: CAPPluginCall) {
        guard let apiKey = call.getString("apiKey")?.trimmingCharacters(in: .whitespaces), !apiKey.isEmpty else {
            call.reject("No survey API key was given.")
            return
        }
        let params = PollfishParams(apiKey)
            .indicatorPosition(Self.position(call.getInt("position") ?? 5))
            .indicatorPadding(call.getInt("indicatorPadding") ?? 40)
            .rewardMode(call.getBool("rewardMode") ?? false)
            .releaseMode(call.getBool("releaseMode") ?? false)
            .offerwallMode(call.getBool("offerwallMode") ?? false)
        if let requestUUID = call.getString("requestUUID"), !requestUUID.trimmingCharacters(in: .whitespaces).isEmpty {
            params.requestUUID(requestUUID)
        }
        DispatchQueue.main.async {
            Pollfish.initWith(params, delegate: self)
            call.resolve()
        }
    }

    @objc func show(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            Pollfish.show()
            call.resolve()
        }
    }

    public func pollfishSurveyCompleted(surveyInfo: SurveyInfo) {
        notifyListeners("surveyCompleted", data: ["info": Self.describe(surveyInfo)])
    }

    public func pollfishSurveyReceived(surveyInfo: SurveyInfo?) {
        notifyListeners("surveyReceived", data: ["info": surveyInfo.map(Self.describe) ?? ""])
    }

    public func pollfishUserNotEligible() {
        notifyListeners("userNotEligible", data: [:])
    }

    public func pollfishOpened() {
        notifyListeners("surveyOpened", data: [:])
    }

    public func pollfishClosed() {
        notifyListeners("surveyClosed", data: [:])
    }

    public func pollfishSurveyNotAvailable() {
        notifyListeners("surveyNotAvailable", data: [:])
    }

    public func pollfishUserRejectedSurvey() {
        notifyListeners("userRejectedSurvey", data: [:])
    }

    /// The page's position codes, the same on both platforms: 0 top left … 5 middle right.
    /// The SDK's own enumeration on iOS is ordered differently, so it is mapped by name.
    static func position(_ code: Int) -> IndicatorPosition {
        switch code {
        case 0: return .topLeft
        case 1: return .bottomLeft
        case 2: return .topRight
        case 3: return .bottomRight
        case 4: return .middleLeft
        default: return .middleRight
        }
    }

    /// "CPA,IR,LOI,survey class,reward name,reward value"; a missing value stays empty.
    static func describe(_ info: SurveyInfo) -> String {
        let fields: [String] = [
            info.cpa?.stringValue ?? "",
            info.ir?.stringValue ?? "",
            info.loi?.stringValue ?? "",
            info.surveyClass ?? "",
            info.rewardName ?? "",
            info.rewardValue?.stringValue ?? ""
        ]
        return fields.joined(separator: ",")
    }
}
