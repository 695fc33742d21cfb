package com.mintora.app;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        createPushChannel();
    }

    /**
     * Pushes that arrive in the background go to the channel the manifest names, which must exist
     * by then; the app's own foreground notifications use the same one.
     */
    private void createPushChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager notifications = getSystemService(NotificationManager.class);
        if (notifications == null) return;
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.push_channel_id),
            getString(R.string.push_channel_name),
            NotificationManager.IMPORTANCE_DEFAULT
        );
        channel.setDescription(getString(R.string.push_channel_description));
        channel.enableVibration(true);
        channel.enableLights(false);
        channel.setShowBadge(true);
        notifications.createNotificationChannel(channel);
    }
}
