package com.mintora.plugins.stepcounter;

import android.Manifest;
import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import java.time.ZoneId;

/**
 * A sensor reading at each local midnight, so that a day's count starts there even when the app
 * is first opened at noon. Alarms do not survive a restart, a clock or time-zone change or an
 * update of the app, so those broadcasts set it again.
 */
public class DailyRead extends BroadcastReceiver {

    static final String ACTION = "com.mintora.plugins.stepcounter.DAILY_READ";
    /** How long the background read waits for the sensor. */
    private static final long WAIT_MS = 8000;

    @Override
    public void onReceive(Context context, Intent intent) {
        if (!permitted(context)) return;
        schedule(context);
        if (!ACTION.equals(intent.getAction())) return;
        Context app = context.getApplicationContext();
        PendingResult pending = goAsync();
        SensorRead.once(app, WAIT_MS, (total) -> {
            if (total != null) StepStore.record(app, total);
            pending.finish();
        });
    }

    /** Sets the next read for the coming midnight, replacing one set before. */
    static void schedule(Context context) {
        AlarmManager alarms = context.getSystemService(AlarmManager.class);
        if (alarms == null) return;
        Intent read = new Intent(context, DailyRead.class).setAction(ACTION);
        PendingIntent pending = PendingIntent.getBroadcast(context, 0, read, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        long midnight = DayCount.nextStartOfDay(System.currentTimeMillis(), ZoneId.systemDefault());
        // Inexact but allowed while the phone dozes: it may come minutes late, which costs only
        // the steps of those minutes being shared out by time.
        alarms.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, midnight, pending);
    }

    static boolean permitted(Context context) {
        return (
            Build.VERSION.SDK_INT < Build.VERSION_CODES.Q ||
            context.checkSelfPermission(Manifest.permission.ACTIVITY_RECOGNITION) == PackageManager.PERMISSION_GRANTED
        );
    }
}
