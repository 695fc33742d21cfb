package com.pollfish.callback;

public interface PollfishSurveyReceivedListener {
    void onPollfishSurveyReceived(SurveyInfo surveyInfo);
}
