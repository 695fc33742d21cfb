import Foundation
import Capacitor
import FirebaseCore
import FirebaseInAppMessaging

/// Firebase In-App Messaging on iOS. The SDK shows the campaigns of the Firebase project by
/// itself; the app only names the events that campaigns are triggered by.
@objc(InAppMessagingPlugin)
public class InAppMessagingPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "InAppMessagingPlugin"
    public let jsName = "InAppMessaging"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "triggerEvent", returnType: CAPPluginReturnPromise)
    ]

    override public func load() {
        // Like the other Firebase plugins: start Firebase when the app file is in the build.
        if FirebaseApp.app() == nil, Bundle.main.path(forResource: "GoogleService-Info", ofType: "plist") != nil {
            FirebaseApp.configure()
        }
    }

    @objc func triggerEvent(_ call: CAPPluginCall) {
        guard let name = call.getString("name")?.trimmingCharacters(in: .whitespaces), !name.isEmpty else {
            call.reject("No event name was given.")
            return
        }
        guard FirebaseApp.app() != nil else {
            call.unavailable("Firebase is not set up in this build.")
            return
        }
        DispatchQueue.main.async {
            InAppMessaging.inAppMessaging().triggerEvent(name)
            call.resolve()
        }
    }
}
