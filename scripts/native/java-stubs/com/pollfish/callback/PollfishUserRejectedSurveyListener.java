package com.pollfish.callback;

public interface PollfishUserRejectedSurveyListener {
    void onUserRejectedSurvey();
}
