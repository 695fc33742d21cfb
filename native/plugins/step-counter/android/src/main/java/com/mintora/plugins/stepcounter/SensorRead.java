package com.mintora.plugins.stepcounter;

import android.content.Context;
import android.hardware.Sensor;
import android.hardware.SensorEvent;
import android.hardware.SensorEventListener;
import android.hardware.SensorManager;
import android.os.Handler;
import android.os.Looper;

/**
 * One reading of the step counter sensor's total: listens until the first event or a time limit,
 * then stops. Runs on the main thread, where the sensor delivers its events.
 */
final class SensorRead implements SensorEventListener {

    interface Done {
        /** The sensor's total, or null when it stayed silent. */
        void total(Long total);
    }

    private final SensorManager sensors;
    private final Done done;
    private boolean finished = false;

    private SensorRead(SensorManager sensors, Done done) {
        this.sensors = sensors;
        this.done = done;
    }

    static Sensor counter(Context context) {
        SensorManager sensors = (SensorManager) context.getSystemService(Context.SENSOR_SERVICE);
        return sensors == null ? null : sensors.getDefaultSensor(Sensor.TYPE_STEP_COUNTER);
    }

    static void once(Context context, long waitMs, Done done) {
        SensorManager sensors = (SensorManager) context.getSystemService(Context.SENSOR_SERVICE);
        Sensor counter = sensors == null ? null : sensors.getDefaultSensor(Sensor.TYPE_STEP_COUNTER);
        if (counter == null) {
            done.total(null);
            return;
        }
        Handler main = new Handler(Looper.getMainLooper());
        SensorRead read = new SensorRead(sensors, done);
        // The sensor reports its total soon after a listener is registered.
        if (!sensors.registerListener(read, counter, SensorManager.SENSOR_DELAY_NORMAL, main)) {
            done.total(null);
            return;
        }
        main.postDelayed(() -> read.finish(null), waitMs);
    }

    @Override
    public void onSensorChanged(SensorEvent event) {
        if (event.sensor.getType() == Sensor.TYPE_STEP_COUNTER) finish((long) event.values[0]);
    }

    @Override
    public void onAccuracyChanged(Sensor sensor, int accuracy) {}

    private void finish(Long total) {
        if (finished) return;
        finished = true;
        sensors.unregisterListener(this);
        done.total(total);
    }
}
