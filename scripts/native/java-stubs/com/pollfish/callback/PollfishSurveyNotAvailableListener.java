package com.pollfish.callback;

public interface PollfishSurveyNotAvailableListener {
    void onPollfishSurveyNotAvailable();
}
