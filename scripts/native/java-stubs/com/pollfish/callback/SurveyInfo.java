package com.pollfish.callback;

public final class SurveyInfo {

    public Integer getSurveyCPA() {
        return null;
    }

    public Integer getSurveyIR() {
        return null;
    }

    public Integer getSurveyLOI() {
        return null;
    }

    public String getSurveyClass() {
        return null;
    }

    public String getRewardName() {
        return null;
    }

    public Integer getRewardValue() {
        return null;
    }
}
