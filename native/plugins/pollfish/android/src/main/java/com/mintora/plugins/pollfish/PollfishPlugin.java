package com.mintora.plugins.pollfish;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.pollfish.Pollfish;
import com.pollfish.builder.Params;
import com.pollfish.builder.Position;
import com.pollfish.callback.SurveyInfo;

/**
 * The survey panel on Android, over the survey provider's SDK. initialize takes the settings the
 * home page passes; each of the SDK's seven callbacks becomes an event of the same meaning.
 */
@CapacitorPlugin(name = "Pollfish")
public class PollfishPlugin extends Plugin {

    static final String COMPLETED = "surveyCompleted";
    static final String OPENED = "surveyOpened";
    static final String CLOSED = "surveyClosed";
    static final String NOT_AVAILABLE = "surveyNotAvailable";
    static final String REJECTED = "userRejectedSurvey";
    static final String RECEIVED = "surveyReceived";
    static final String NOT_ELIGIBLE = "userNotEligible";

    @PluginMethod
    public void initialize(PluginCall call) {
        String apiKey = call.getString("apiKey");
        if (apiKey == null || apiKey.trim().isEmpty()) {
            call.reject("No survey API key was given.");
            return;
        }
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("The app has no screen to show surveys on.");
            return;
        }
        Params.Builder params = new Params.Builder(apiKey)
            .indicatorPosition(position(call.getInt("position", 5)))
            .indicatorPadding(call.getInt("indicatorPadding", 40))
            .rewardMode(call.getBoolean("rewardMode", false))
            .releaseMode(call.getBoolean("releaseMode", false))
            .offerwallMode(call.getBoolean("offerwallMode", false))
            .pollfishSurveyCompletedListener(info -> emit(COMPLETED, describe(info)))
            .pollfishSurveyReceivedListener(info -> emit(RECEIVED, describe(info)))
            .pollfishOpenedListener(() -> emit(OPENED, null))
            .pollfishClosedListener(() -> emit(CLOSED, null))
            .pollfishSurveyNotAvailableListener(() -> emit(NOT_AVAILABLE, null))
            .pollfishUserRejectedSurveyListener(() -> emit(REJECTED, null))
            .pollfishUserNotEligibleListener(() -> emit(NOT_ELIGIBLE, null));
        String requestUUID = call.getString("requestUUID");
        if (requestUUID != null && !requestUUID.trim().isEmpty()) params.requestUUID(requestUUID);
        activity.runOnUiThread(() -> {
            Pollfish.initWith(activity, params.build());
            call.resolve();
        });
    }

    @PluginMethod
    public void show(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("The app has no screen to show surveys on.");
            return;
        }
        activity.runOnUiThread(() -> {
            Pollfish.show();
            call.resolve();
        });
    }

    private void emit(String event, String info) {
        JSObject data = new JSObject();
        if (info != null) data.put("info", info);
        notifyListeners(event, data);
    }

    /** The page's position codes, the same on both platforms: 0 top left … 5 middle right. */
    static Position position(int code) {
        switch (code) {
            case 0:
                return Position.TOP_LEFT;
            case 1:
                return Position.BOTTOM_LEFT;
            case 2:
                return Position.TOP_RIGHT;
            case 3:
                return Position.BOTTOM_RIGHT;
            case 4:
                return Position.MIDDLE_LEFT;
            default:
                return Position.MIDDLE_RIGHT;
        }
    }

    /** "CPA,IR,LOI,survey class,reward name,reward value"; a missing value stays empty. */
    static String describe(SurveyInfo info) {
        if (info == null) return "";
        return String.join(
            ",",
            text(info.getSurveyCPA()),
            text(info.getSurveyIR()),
            text(info.getSurveyLOI()),
            text(info.getSurveyClass()),
            text(info.getRewardName()),
            text(info.getRewardValue())
        );
    }

    private static String text(Object value) {
        return value == null ? "" : value.toString();
    }
}
