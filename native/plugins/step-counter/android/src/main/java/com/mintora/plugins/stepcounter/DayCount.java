package com.mintora.plugins.stepcounter;

import android.content.SharedPreferences;

/**
 * Turns the step counter sensor's running total (steps since the phone started) into the
 * steps of one local day. The total restarts at 0 when the phone restarts, so the steps of the
 * day walked before a restart are carried over.
 */
final class DayCount {

    private static final String DAY = "day";
    private static final String BASE = "base";
    private static final String LAST = "last";
    private static final String CARRIED = "carried";

    private final SharedPreferences store;

    DayCount(SharedPreferences store) {
        this.store = store;
    }

    /** Records one reading of the sensor and answers the day's steps so far. */
    synchronized long record(long total, String day) {
        long base;
        long carried;
        if (!store.contains(LAST) || !day.equals(store.getString(DAY, null))) {
            // Steps walked before the first reading of a day cannot be told apart from the day
            // before, so a day counts from its first reading on.
            base = total;
            carried = 0;
        } else {
            long last = store.getLong(LAST, total);
            base = store.getLong(BASE, total);
            carried = store.getLong(CARRIED, 0);
            if (total < last) {
                // The phone restarted: keep what the day had and count on from the new total's start.
                carried += last - base;
                base = 0;
            }
        }
        store.edit().putString(DAY, day).putLong(BASE, base).putLong(LAST, total).putLong(CARRIED, carried).apply();
        return carried + (total - base);
    }

    /** The day's steps as last recorded; 0 for a day without a reading yet. */
    synchronized long known(String day) {
        if (!day.equals(store.getString(DAY, null))) return 0;
        return store.getLong(CARRIED, 0) + store.getLong(LAST, 0) - store.getLong(BASE, 0);
    }
}
