package com.mintora.plugins.stepcounter;

import android.content.Context;
import android.content.SharedPreferences;
import android.os.SystemClock;
import android.provider.Settings;
import java.time.ZoneId;

/**
 * The sensor readings kept on the phone. The plugin and the daily background read both write
 * here, so every change is one locked read-modify-write.
 */
final class StepStore {

    private static final String PREFS = "mintora.steps";
    private static final String READINGS = "readings";
    private static final Object LOCK = new Object();

    private StepStore() {}

    /** Records a total read just now; answers the steps walked since local midnight. */
    static long record(Context context, long total) {
        long now = System.currentTimeMillis();
        long bootAt = now - SystemClock.elapsedRealtime();
        DayCount.Reading reading = new DayCount.Reading(now, total, bootId(context, bootAt), bootAt);
        synchronized (LOCK) {
            SharedPreferences prefs = prefs(context);
            DayCount day = DayCount.load(prefs.getString(READINGS, null));
            long steps = day.add(reading, ZoneId.systemDefault());
            prefs.edit().putString(READINGS, day.save()).apply();
            return steps;
        }
    }

    /** The steps since local midnight up to the last reading, for a sensor that stayed silent. */
    static long known(Context context) {
        long midnight = DayCount.startOfDay(System.currentTimeMillis(), ZoneId.systemDefault());
        synchronized (LOCK) {
            return DayCount.load(prefs(context).getString(READINGS, null)).stepsSince(midnight);
        }
    }

    private static SharedPreferences prefs(Context context) {
        return context.getApplicationContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    /**
     * Which boot a reading belongs to: the system's boot count, or where a phone lacks it, the
     * boot's time to the minute (negative, so the two never meet).
     */
    private static long bootId(Context context, long bootAt) {
        int count = Settings.Global.getInt(context.getContentResolver(), Settings.Global.BOOT_COUNT, -1);
        return count >= 0 ? count : -(bootAt / 60_000L) - 1;
    }
}
