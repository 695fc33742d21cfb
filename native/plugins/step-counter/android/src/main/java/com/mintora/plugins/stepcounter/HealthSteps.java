package com.mintora.plugins.stepcounter;

import android.content.Context;
import android.health.connect.AggregateRecordsRequest;
import android.health.connect.AggregateRecordsResponse;
import android.health.connect.HealthConnectException;
import android.health.connect.HealthConnectManager;
import android.health.connect.TimeInstantRangeFilter;
import android.health.connect.datatypes.StepsRecord;
import android.os.Build;
import android.os.OutcomeReceiver;
import java.time.Instant;
import java.time.ZoneId;

/**
 * The day's steps from Health Connect, part of the system from Android 14 on: the total that the
 * phone's step sources (its own counting, a watch, a fitness app) recorded since local midnight,
 * as Health Connect's own screen shows it.
 */
final class HealthSteps {

    static final String READ_STEPS = "android.permission.health.READ_STEPS";

    interface Answer {
        /** The steps, or null when no source has recorded any today. */
        void steps(Long steps);

        void failed(Exception error);
    }

    private HealthSteps() {}

    static boolean available(Context context) {
        return Build.VERSION.SDK_INT >= 34 && context.getSystemService(HealthConnectManager.class) != null;
    }

    /** Call only when available(); answers on the main thread. */
    static void today(Context context, Answer answer) {
        HealthConnectManager health = context.getSystemService(HealthConnectManager.class);
        Instant now = Instant.now();
        Instant midnight = Instant.ofEpochMilli(DayCount.startOfDay(now.toEpochMilli(), ZoneId.systemDefault()));
        TimeInstantRangeFilter range = new TimeInstantRangeFilter.Builder().setStartTime(midnight).setEndTime(now).build();
        AggregateRecordsRequest<Long> request = new AggregateRecordsRequest.Builder<Long>(range)
            .addAggregationType(StepsRecord.STEPS_COUNT_TOTAL)
            .build();
        health.aggregate(
            request,
            context.getMainExecutor(),
            new OutcomeReceiver<AggregateRecordsResponse<Long>, HealthConnectException>() {
                @Override
                public void onResult(AggregateRecordsResponse<Long> response) {
                    answer.steps(response.get(StepsRecord.STEPS_COUNT_TOTAL));
                }

                @Override
                public void onError(HealthConnectException error) {
                    answer.failed(error);
                }
            }
        );
    }
}
