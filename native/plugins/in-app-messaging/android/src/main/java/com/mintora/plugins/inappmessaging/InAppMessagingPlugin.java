package com.mintora.plugins.inappmessaging;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.firebase.inappmessaging.FirebaseInAppMessaging;

/**
 * Firebase In-App Messaging on Android. The SDK shows the campaigns of the Firebase project by
 * itself; the app only names the events that campaigns are triggered by.
 */
@CapacitorPlugin(name = "InAppMessaging")
public class InAppMessagingPlugin extends Plugin {

    @PluginMethod
    public void triggerEvent(PluginCall call) {
        String name = call.getString("name");
        if (name == null || name.trim().isEmpty()) {
            call.reject("No event name was given.");
            return;
        }
        FirebaseInAppMessaging messaging;
        try {
            messaging = FirebaseInAppMessaging.getInstance();
        } catch (IllegalStateException e) {
            // No google-services.json in the build: Firebase was never started.
            call.unavailable("Firebase is not set up in this build.");
            return;
        }
        messaging.triggerEvent(name);
        call.resolve();
    }
}
