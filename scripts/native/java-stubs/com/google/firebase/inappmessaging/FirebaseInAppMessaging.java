package com.google.firebase.inappmessaging;

public class FirebaseInAppMessaging {

    public static FirebaseInAppMessaging getInstance() {
        return null;
    }

    public void triggerEvent(String eventName) {}
}
