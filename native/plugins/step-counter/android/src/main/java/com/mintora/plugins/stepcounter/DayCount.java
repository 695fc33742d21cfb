package com.mintora.plugins.stepcounter;

import java.time.Instant;
import java.time.ZoneId;
import java.util.ArrayList;
import java.util.List;

/**
 * Turns readings of the step counter sensor into the steps walked since local midnight, the
 * same meaning as the iOS pedometer's count. Pure Java: the plugin and the daily background read
 * feed it readings; tests feed it tables.
 *
 * The sensor gives a running total since the phone started, so the steps between two readings
 * are their difference, unless the phone restarted in between: then the later total alone
 * counts, from the boot on (steps after the last reading before a restart cannot be known).
 * Steps between two readings that lie on both sides of midnight are shared out by time; the
 * daily background read just after midnight keeps that gap short.
 */
final class DayCount {

    /** One reading: wall-clock time, the sensor's total, which boot it came from and when that boot was. */
    static final class Reading {

        final long at;
        final long total;
        final long boot;
        final long bootAt;

        Reading(long at, long total, long boot, long bootAt) {
            this.at = at;
            this.total = total;
            this.boot = boot;
            this.bootAt = bootAt;
        }
    }

    /** Enough history for a time-zone change to move midnight back by a day. */
    static final long KEEP_MS = 48L * 60 * 60 * 1000;
    /** A bound for phones that restart very often; the oldest readings go first. */
    static final int MAX_READINGS = 64;

    private final List<Reading> readings = new ArrayList<>();

    /** Adds a reading and answers the steps walked since local midnight of the reading's own time. */
    long add(Reading r, ZoneId zone) {
        long midnight = startOfDay(r.at, zone);
        int n = readings.size();
        // Within one day and one boot, a reading between the day's first and the newest adds
        // nothing: totals are cumulative, so the newest alone gives the same count.
        if (n >= 2) {
            Reading first = readings.get(n - 2);
            Reading last = readings.get(n - 1);
            boolean noResetBefore = first.boot != last.boot || last.total >= first.total;
            boolean noResetAfter = last.boot == r.boot && r.total >= last.total;
            if (first.at >= midnight && last.at >= first.at && r.at >= last.at && noResetBefore && noResetAfter) {
                readings.remove(n - 1);
            }
        }
        readings.add(r);
        trim(r.at);
        return stepsSince(midnight);
    }

    /** Steps from `from` (epoch ms) up to the newest reading; 0 without one. */
    long stepsSince(long from) {
        double steps = 0;
        Reading before = null;
        for (Reading r : readings) {
            long walked;
            long start;
            if (before == null) {
                // The oldest reading only knows the total since its boot.
                walked = r.total;
                start = r.bootAt;
            } else if (r.boot != before.boot) {
                walked = r.total;
                start = Math.max(before.at, r.bootAt);
            } else if (r.total < before.total) {
                // The sensor started over without a restart: only the new total is known.
                walked = r.total;
                start = before.at;
            } else {
                walked = r.total - before.total;
                start = before.at;
            }
            steps += share(Math.max(0, walked), start, r.at, from);
            before = r;
        }
        return Math.round(steps);
    }

    /** The part of `walked` (spread evenly over [start, end]) that falls at or after `from`. */
    private static double share(long walked, long start, long end, long from) {
        if (end < from) return 0;
        // A clock set back can put the start after the end: those steps belong to the later time.
        if (start >= from || end <= start) return walked;
        return walked * (double) (end - from) / (double) (end - start);
    }

    private void trim(long now) {
        // Keep the newest reading older than the cut as the start of the segment that crosses it.
        int drop = 0;
        for (int i = 0; i + 1 < readings.size() && readings.get(i + 1).at < now - KEEP_MS; i++) drop = i + 1;
        drop = Math.max(drop, readings.size() - MAX_READINGS);
        if (drop > 0) readings.subList(0, drop).clear();
    }

    static long startOfDay(long at, ZoneId zone) {
        return Instant.ofEpochMilli(at).atZone(zone).toLocalDate().atStartOfDay(zone).toInstant().toEpochMilli();
    }

    /** The next local midnight after `at`; days of a clock change are 23 or 25 hours long. */
    static long nextStartOfDay(long at, ZoneId zone) {
        return Instant.ofEpochMilli(at).atZone(zone).toLocalDate().plusDays(1).atStartOfDay(zone).toInstant().toEpochMilli();
    }

    /** "at,total,boot,bootAt" per reading, joined by ";". */
    String save() {
        StringBuilder out = new StringBuilder();
        for (Reading r : readings) {
            if (out.length() > 0) out.append(';');
            out.append(r.at).append(',').append(r.total).append(',').append(r.boot).append(',').append(r.bootAt);
        }
        return out.toString();
    }

    /** The history saved by save(); anything unreadable starts an empty one. */
    static DayCount load(String saved) {
        DayCount d = new DayCount();
        if (saved == null || saved.isEmpty()) return d;
        try {
            for (String item : saved.split(";")) {
                String[] f = item.split(",");
                if (f.length != 4) return new DayCount();
                d.readings.add(new Reading(Long.parseLong(f[0]), Long.parseLong(f[1]), Long.parseLong(f[2]), Long.parseLong(f[3])));
            }
        } catch (NumberFormatException e) {
            return new DayCount();
        }
        return d;
    }

    int size() {
        return readings.size();
    }
}
