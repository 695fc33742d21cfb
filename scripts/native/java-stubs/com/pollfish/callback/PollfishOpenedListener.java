package com.pollfish.callback;

public interface PollfishOpenedListener {
    void onPollfishOpened();
}
