package com.pollfish.builder;

import com.pollfish.callback.PollfishClosedListener;
import com.pollfish.callback.PollfishOpenedListener;
import com.pollfish.callback.PollfishSurveyCompletedListener;
import com.pollfish.callback.PollfishSurveyNotAvailableListener;
import com.pollfish.callback.PollfishSurveyReceivedListener;
import com.pollfish.callback.PollfishUserNotEligibleListener;
import com.pollfish.callback.PollfishUserRejectedSurveyListener;

public final class Params {

    public static final class Builder {

        public Builder(String apiKey) {}

        public Builder indicatorPosition(Position position) {
            return this;
        }

        public Builder indicatorPadding(int padding) {
            return this;
        }

        public Builder rewardMode(boolean rewardMode) {
            return this;
        }

        public Builder releaseMode(boolean releaseMode) {
            return this;
        }

        public Builder offerwallMode(boolean offerwallMode) {
            return this;
        }

        public Builder requestUUID(String requestUUID) {
            return this;
        }

        public Builder pollfishSurveyCompletedListener(PollfishSurveyCompletedListener listener) {
            return this;
        }

        public Builder pollfishSurveyReceivedListener(PollfishSurveyReceivedListener listener) {
            return this;
        }

        public Builder pollfishOpenedListener(PollfishOpenedListener listener) {
            return this;
        }

        public Builder pollfishClosedListener(PollfishClosedListener listener) {
            return this;
        }

        public Builder pollfishSurveyNotAvailableListener(PollfishSurveyNotAvailableListener listener) {
            return this;
        }

        public Builder pollfishUserRejectedSurveyListener(PollfishUserRejectedSurveyListener listener) {
            return this;
        }

        public Builder pollfishUserNotEligibleListener(PollfishUserNotEligibleListener listener) {
            return this;
        }

        public Params build() {
            return null;
        }
    }
}
