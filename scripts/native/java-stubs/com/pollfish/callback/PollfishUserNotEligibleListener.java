package com.pollfish.callback;

public interface PollfishUserNotEligibleListener {
    void onUserNotEligible();
}
