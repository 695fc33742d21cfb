package com.mintora.plugins.stepcounter;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.time.OffsetDateTime;
import java.time.ZoneId;
import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** The day's steps from sensor readings: since local midnight, as the iOS pedometer counts. */
@RunWith(Enclosed.class)
public class DayCountTest {

    private static final String INDIA = "Asia/Kolkata";

    /** A reading at a time with its offset ("2026-03-02T12:00+05:30"): total, boot number, boot time. */
    static DayCount.Reading r(String at, long total, long boot, String bootAt) {
        return new DayCount.Reading(ms(at), total, boot, ms(bootAt));
    }

    static long ms(String at) {
        return OffsetDateTime.parse(at).toInstant().toEpochMilli();
    }

    /** Feeds the readings in order; answers the count after the last, in `zone`. */
    static long count(String zone, DayCount.Reading... readings) {
        DayCount day = new DayCount();
        long steps = -1;
        for (DayCount.Reading reading : readings) steps = day.add(reading, ZoneId.of(zone));
        return steps;
    }

    @RunWith(Parameterized.class)
    public static class Table {

        private static final String BOOT = "2026-02-20T08:00+05:30";

        @Parameters(name = "{0}")
        public static Collection<Object[]> cases() {
            return Arrays.asList(
                new Object[][] {
                    {
                        "a morning walk before the first open of the day counts",
                        INDIA,
                        new DayCount.Reading[] {
                            r("2026-03-01T20:00+05:30", 10_000, 1, BOOT),
                            r("2026-03-02T00:01+05:30", 10_100, 1, BOOT), // the daily background read
                            r("2026-03-02T12:00+05:30", 13_100, 1, BOOT),
                        },
                        3_000L,
                    },
                    {
                        "steps after an overnight restart count",
                        INDIA,
                        new DayCount.Reading[] {
                            r("2026-03-01T21:00+05:30", 10_000, 1, BOOT),
                            r("2026-03-02T00:01+05:30", 10_050, 1, BOOT),
                            r("2026-03-02T12:00+05:30", 2_000, 2, "2026-03-02T03:00+05:30"),
                        },
                        2_000L,
                    },
                    {
                        "a restart during the day with a new total above the last keeps the morning",
                        INDIA,
                        new DayCount.Reading[] {
                            r("2026-03-02T00:01+05:30", 0, 1, "2026-03-02T00:00+05:30"),
                            r("2026-03-02T09:00+05:30", 2_000, 1, "2026-03-02T00:00+05:30"),
                            r("2026-03-02T14:00+05:30", 4_500, 2, "2026-03-02T10:00+05:30"),
                        },
                        6_500L,
                    },
                    {
                        "steps across midnight are shared out by time",
                        INDIA,
                        new DayCount.Reading[] { r("2026-03-01T23:50+05:30", 5_000, 1, BOOT), r("2026-03-02T00:10+05:30", 5_200, 1, BOOT) },
                        100L,
                    },
                    {
                        "a reading just before midnight still counts the old day",
                        INDIA,
                        new DayCount.Reading[] {
                            r("2026-03-01T08:00+05:30", 1_000, 1, "2026-03-01T07:00+05:30"),
                            r("2026-03-01T23:59:59+05:30", 9_000, 1, "2026-03-01T07:00+05:30"),
                        },
                        9_000L,
                    },
                    {
                        "a read asked before midnight and answered after it counts the new day",
                        INDIA,
                        new DayCount.Reading[] { r("2026-03-01T23:00+05:30", 8_000, 1, BOOT), r("2026-03-02T00:00:02+05:30", 8_010, 1, BOOT) },
                        0L,
                    },
                    {
                        "a sensor that starts over without a restart keeps the day",
                        INDIA,
                        new DayCount.Reading[] {
                            r("2026-03-01T23:00+05:30", 49_000, 1, BOOT),
                            r("2026-03-02T00:00+05:30", 50_000, 1, BOOT),
                            r("2026-03-02T09:00+05:30", 51_000, 1, BOOT),
                            r("2026-03-02T12:00+05:30", 300, 1, BOOT),
                        },
                        1_300L,
                    },
                    {
                        "killed for days with the background read running",
                        INDIA,
                        new DayCount.Reading[] {
                            r("2026-02-27T12:00+05:30", 20_000, 1, BOOT),
                            r("2026-02-28T00:00+05:30", 21_000, 1, BOOT),
                            r("2026-03-01T00:00+05:30", 31_000, 1, BOOT),
                            r("2026-03-02T00:00+05:30", 41_000, 1, BOOT),
                            r("2026-03-02T12:00+05:30", 50_000, 1, BOOT),
                        },
                        9_000L,
                    },
                    {
                        "killed for days without any read: the days' steps shared out by time",
                        INDIA,
                        new DayCount.Reading[] { r("2026-02-27T12:00+05:30", 20_000, 1, BOOT), r("2026-03-02T12:00+05:30", 50_000, 1, BOOT) },
                        5_000L,
                    },
                    {
                        "in London the day starts at London's midnight",
                        "Europe/London",
                        londonThenIndia(false),
                        2_000L,
                    },
                    {
                        "after flying to India the day starts at India's midnight, hours earlier",
                        INDIA,
                        londonThenIndia(true),
                        3_000L,
                    },
                    {
                        "a clock set back counts the steps at the later reading",
                        INDIA,
                        new DayCount.Reading[] {
                            r("2026-03-02T10:00+05:30", 1_000, 1, "2026-03-02T06:00+05:30"),
                            r("2026-03-02T09:00+05:30", 1_500, 1, "2026-03-02T06:00+05:30"),
                        },
                        1_500L,
                    },
                    {
                        "the first reading of a phone started today counts since the start",
                        INDIA,
                        new DayCount.Reading[] { r("2026-03-02T11:00+05:30", 3_000, 1, "2026-03-02T07:00+05:30") },
                        3_000L,
                    },
                    {
                        "the first reading of a phone started days ago shares its total out by time",
                        INDIA,
                        new DayCount.Reading[] { r("2026-03-02T12:00+05:30", 8_000, 1, "2026-02-28T12:00+05:30") },
                        2_000L,
                    },
                }
            );
        }

        /** Read in London up to 06:00 UTC; with `india`, read once more in India at 06:30 UTC. */
        private static DayCount.Reading[] londonThenIndia(boolean india) {
            DayCount.Reading[] london = {
                r("2026-03-01T18:00Z", 4_000, 1, BOOT),
                r("2026-03-01T23:00Z", 5_000, 1, BOOT),
                r("2026-03-02T00:00Z", 5_000, 1, BOOT),
                r("2026-03-02T06:00Z", 7_000, 1, BOOT),
            };
            if (!india) return london;
            DayCount.Reading[] all = Arrays.copyOf(london, london.length + 1);
            all[london.length] = r("2026-03-02T12:00+05:30", 7_100, 1, BOOT);
            return all;
        }

        private final String zone;
        private final DayCount.Reading[] readings;
        private final long expected;

        public Table(String name, String zone, DayCount.Reading[] readings, long expected) {
            this.zone = zone;
            this.readings = readings;
            this.expected = expected;
        }

        @Test
        public void countsTheDay() {
            assertEquals(expected, count(zone, readings));
        }
    }

    public static class History {

        private static final String BOOT = "2026-03-01T06:00+05:30";

        @Test
        public void manyReadsInADayKeepFewReadingsAndTheSameCount() {
            DayCount day = new DayCount();
            ZoneId zone = ZoneId.of(INDIA);
            day.add(r("2026-03-01T22:00+05:30", 10_000, 1, BOOT), zone);
            long steps = 0;
            for (int minute = 0; minute < 600; minute += 5) {
                String at = String.format("2026-03-02T%02d:%02d+05:30", minute / 60, minute % 60);
                steps = day.add(r(at, 10_000 + 10L * minute, 1, BOOT), zone);
            }
            assertEquals(5_950, steps);
            assertTrue("readings kept: " + day.size(), day.size() <= 3);
        }

        @Test
        public void aSavedHistoryReadsBackTheSame() {
            DayCount day = new DayCount();
            ZoneId zone = ZoneId.of(INDIA);
            day.add(r("2026-03-02T00:01+05:30", 100, 1, BOOT), zone);
            day.add(r("2026-03-02T09:00+05:30", 2_100, 2, "2026-03-02T08:00+05:30"), zone);
            DayCount again = DayCount.load(day.save());
            assertEquals(day.save(), again.save());
            assertEquals(2_500, again.add(r("2026-03-02T10:00+05:30", 2_500, 2, "2026-03-02T08:00+05:30"), zone));
        }

        @Test
        public void anUnreadableHistoryStartsOver() {
            for (String saved : new String[] { null, "", "garbage", "1,2,3", "1,2,x,4" }) {
                assertEquals(0, DayCount.load(saved).size());
            }
        }
    }
}
