package com.pollfish.callback;

public interface PollfishSurveyCompletedListener {
    void onPollfishSurveyCompleted(SurveyInfo surveyInfo);
}
