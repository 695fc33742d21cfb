package com.mintora.plugins.stepcounter;

import android.Manifest;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.List;

/**
 * The "step_counter" channel on Android. The day's steps come from Health Connect where the
 * phone has it and the user allows it; otherwise from the step counter sensor, turned into the
 * steps since local midnight by DayCount. Each method resolves { value }.
 *
 * Capacitor calls the methods on its plugin thread while the sensor and the permission answers
 * arrive on the main thread, so every method hands its work to the main thread and all state
 * here is touched there only.
 */
@CapacitorPlugin(
    name = "StepCounter",
    permissions = {
        @Permission(alias = StepCounterPlugin.ACTIVITY, strings = { Manifest.permission.ACTIVITY_RECOGNITION }),
        @Permission(alias = StepCounterPlugin.HEALTH, strings = { HealthSteps.READ_STEPS }),
    }
)
public class StepCounterPlugin extends Plugin {

    static final String ACTIVITY = "activityRecognition";
    static final String HEALTH = "healthSteps";
    /** How long a read waits for the sensor before it answers with the count recorded last. */
    private static final long READ_WAIT_MS = 2000;

    private final Handler main = new Handler(Looper.getMainLooper());
    /** What waits for the permission request that is open, if one is. */
    private List<Runnable> afterAnswer = null;

    @Override
    public void load() {
        if (DailyRead.permitted(getContext())) DailyRead.schedule(getContext());
    }

    /**
     * Asks for what counting needs: the step sensor's permission, then Health Connect's where the
     * phone has it. Answers where the steps will come from ("healthConnect", "sensor", "denied" or
     * "unavailable"), and beside it the Health Connect state: "granted", "refused" or "missing".
     */
    @PluginMethod
    public void authenticateUser(PluginCall call) {
        main.post(() ->
            ask(ACTIVITY, SensorRead.counter(getContext()) != null && needsActivityPermission(), call, "activityAnswered", () ->
                ask(HEALTH, HealthSteps.available(getContext()), call, "healthAnswered", () -> {
                    String health = healthState();
                    JSObject result = new JSObject();
                    result.put("value", source(health));
                    result.put("healthConnect", health);
                    call.resolve(result);
                })
            )
        );
    }

    /**
     * The sensor counts whether the app runs or not; what the app adds in the background is the
     * reading at each midnight. Sets it and answers "granted", "denied" or "unavailable".
     */
    @PluginMethod
    public void askBackgroundPermission(PluginCall call) {
        main.post(() ->
            whenAnswered(() -> {
                if (SensorRead.counter(getContext()) == null) resolve(call, "unavailable");
                else if (!DailyRead.permitted(getContext())) resolve(call, "denied");
                else {
                    DailyRead.schedule(getContext());
                    resolve(call, "granted");
                }
            })
        );
    }

    /** The steps walked since local midnight, as a whole number. */
    @PluginMethod
    public void getStepsToday(PluginCall call) {
        // A read that comes while the permission prompt is open waits for the user's answer.
        main.post(() ->
            whenAnswered(() -> {
                if (!"granted".equals(healthState())) {
                    readSensor(call);
                    return;
                }
                HealthSteps.today(
                    getContext(),
                    new HealthSteps.Answer() {
                        @Override
                        public void steps(Long steps) {
                            // Nothing recorded steps into Health Connect today: the sensor still counts.
                            if (steps == null) readSensor(call);
                            else resolve(call, steps);
                        }

                        @Override
                        public void failed(Exception error) {
                            Logger.warn("StepCounter", "Health Connect did not answer, reading the sensor: " + error.getMessage());
                            readSensor(call);
                        }
                    }
                );
            })
        );
    }

    private void readSensor(PluginCall call) {
        if (SensorRead.counter(getContext()) == null) {
            call.unavailable("This phone has no step counter.");
            return;
        }
        if (!DailyRead.permitted(getContext())) {
            call.reject("Permission to count steps was not granted.", "PERMISSION_DENIED");
            return;
        }
        SensorRead.once(getContext(), READ_WAIT_MS, (total) ->
            resolve(call, total == null ? StepStore.known(getContext()) : StepStore.record(getContext(), total))
        );
    }

    /** "granted", "refused", or "missing" (before Android 14, or Health Connect turned off). */
    private String healthState() {
        if (!HealthSteps.available(getContext())) return "missing";
        return getPermissionState(HEALTH) == PermissionState.GRANTED ? "granted" : "refused";
    }

    private String source(String health) {
        if ("granted".equals(health)) return "healthConnect";
        if (SensorRead.counter(getContext()) == null) return "unavailable";
        return DailyRead.permitted(getContext()) ? "sensor" : "denied";
    }

    private boolean needsActivityPermission() {
        // Before Android 10 the step counter needs no permission.
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && getPermissionState(ACTIVITY) != PermissionState.GRANTED;
    }

    /** Asks for `alias` when `applies` and it is not granted yet, then runs `then`, granted or not. */
    private void ask(String alias, boolean applies, PluginCall call, String callback, Runnable then) {
        if (!applies || getPermissionState(alias) == PermissionState.GRANTED) {
            then.run();
            return;
        }
        if (afterAnswer != null) {
            // One prompt at a time: this one is asked once the open one is answered.
            afterAnswer.add(() -> ask(alias, applies, call, callback, then));
            return;
        }
        afterAnswer = new ArrayList<>();
        afterAnswer.add(then);
        requestPermissionForAlias(alias, call, callback);
    }

    private void whenAnswered(Runnable then) {
        if (afterAnswer == null) then.run();
        else afterAnswer.add(then);
    }

    @PermissionCallback
    private void activityAnswered(PluginCall call) {
        answered();
    }

    @PermissionCallback
    private void healthAnswered(PluginCall call) {
        answered();
    }

    private void answered() {
        List<Runnable> waiting = afterAnswer;
        afterAnswer = null;
        if (waiting == null) return;
        for (int i = 0; i < waiting.size(); i++) {
            // A step that opened the next prompt: the rest wait for that one too.
            if (afterAnswer != null) {
                afterAnswer.addAll(waiting.subList(i, waiting.size()));
                return;
            }
            waiting.get(i).run();
        }
    }

    private static void resolve(PluginCall call, Object value) {
        JSObject result = new JSObject();
        result.put("value", value);
        call.resolve(result);
    }
}
