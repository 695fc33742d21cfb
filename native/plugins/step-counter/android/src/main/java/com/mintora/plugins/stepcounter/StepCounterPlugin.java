package com.mintora.plugins.stepcounter;

import android.Manifest;
import android.content.Context;
import android.hardware.Sensor;
import android.hardware.SensorEvent;
import android.hardware.SensorEventListener;
import android.hardware.SensorManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.text.SimpleDateFormat;
import java.util.ArrayList;
import java.util.Date;
import java.util.List;
import java.util.Locale;

/**
 * The "step_counter" channel on Android: the hardware step counter (Sensor.TYPE_STEP_COUNTER),
 * read through SensorManager. Each method resolves { value }.
 */
@CapacitorPlugin(
    name = "StepCounter",
    permissions = { @Permission(alias = StepCounterPlugin.ACTIVITY, strings = { Manifest.permission.ACTIVITY_RECOGNITION }) }
)
public class StepCounterPlugin extends Plugin implements SensorEventListener {

    static final String ACTIVITY = "activityRecognition";
    /** How long a read waits for the sensor before it answers with the last recorded count. */
    private static final long READ_WAIT_MS = 2000;

    private SensorManager sensors;
    private Sensor counter;
    private DayCount days;
    private boolean listening = false;
    private boolean hasReading = false;
    private boolean asking = false;
    private final List<Runnable> afterPermission = new ArrayList<>();
    private final List<PluginCall> waitingReads = new ArrayList<>();
    private final Handler main = new Handler(Looper.getMainLooper());

    @Override
    public void load() {
        sensors = (SensorManager) getContext().getSystemService(Context.SENSOR_SERVICE);
        counter = sensors == null ? null : sensors.getDefaultSensor(Sensor.TYPE_STEP_COUNTER);
        days = new DayCount(getContext().getSharedPreferences("mintora.steps", Context.MODE_PRIVATE));
    }

    /** Asks for the activity-recognition permission; answers "granted", "denied" or "unavailable". */
    @PluginMethod
    public void authenticateUser(PluginCall call) {
        if (counter == null) {
            resolve(call, "unavailable");
            return;
        }
        withPermission(call, () -> resolve(call, "granted"), () -> resolve(call, "denied"));
    }

    /**
     * The sensor counts in hardware whether the app runs or not, so no background permission is
     * needed; answers the same state as authenticateUser without asking again.
     */
    @PluginMethod
    public void askBackgroundPermission(PluginCall call) {
        if (counter == null) resolve(call, "unavailable");
        else resolve(call, hasActivityPermission() ? "granted" : "denied");
    }

    /** The steps walked today (local time), as a whole number. */
    @PluginMethod
    public void getStepsToday(PluginCall call) {
        if (counter == null) {
            call.unavailable("This phone has no step counter.");
            return;
        }
        withPermission(call, () -> read(call), () -> call.reject("Permission to count steps was not granted.", "PERMISSION_DENIED"));
    }

    // Nothing is read in the background: the hardware keeps counting, and the next read starts over.
    @Override
    protected void handleOnPause() {
        super.handleOnPause();
        stopListening();
    }

    @Override
    protected void handleOnDestroy() {
        stopListening();
        super.handleOnDestroy();
    }

    @Override
    public void onSensorChanged(SensorEvent event) {
        if (event.sensor.getType() != Sensor.TYPE_STEP_COUNTER) return;
        long today = days.record((long) event.values[0], today());
        hasReading = true;
        List<PluginCall> answered = new ArrayList<>(waitingReads);
        waitingReads.clear();
        for (PluginCall call : answered) resolve(call, today);
    }

    @Override
    public void onAccuracyChanged(Sensor sensor, int accuracy) {}

    private void read(PluginCall call) {
        startListening();
        if (hasReading) {
            resolve(call, days.known(today()));
            return;
        }
        // The sensor reports its total soon after a listener is registered; a phone that stays
        // silent gets the count recorded last.
        waitingReads.add(call);
        main.postDelayed(
            () -> {
                if (waitingReads.remove(call)) resolve(call, days.known(today()));
            },
            READ_WAIT_MS
        );
    }

    private void startListening() {
        if (listening || sensors == null || counter == null || !hasActivityPermission()) return;
        listening = sensors.registerListener(this, counter, SensorManager.SENSOR_DELAY_NORMAL);
    }

    private void stopListening() {
        if (!listening) return;
        sensors.unregisterListener(this);
        listening = false;
        hasReading = false;
    }

    private boolean hasActivityPermission() {
        // Before Android 10 the step counter needs no permission.
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || getPermissionState(ACTIVITY) == PermissionState.GRANTED;
    }

    /** One permission request at a time: calls that arrive while it is open wait for its answer. */
    private void withPermission(PluginCall call, Runnable granted, Runnable refused) {
        if (hasActivityPermission()) {
            granted.run();
            return;
        }
        afterPermission.add(() -> (hasActivityPermission() ? granted : refused).run());
        if (asking) return;
        asking = true;
        requestPermissionForAlias(ACTIVITY, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        asking = false;
        List<Runnable> waiting = new ArrayList<>(afterPermission);
        afterPermission.clear();
        for (Runnable r : waiting) r.run();
    }

    private static String today() {
        return new SimpleDateFormat("yyyy-MM-dd", Locale.US).format(new Date());
    }

    private static void resolve(PluginCall call, Object value) {
        JSObject result = new JSObject();
        result.put("value", value);
        call.resolve(result);
    }
}
