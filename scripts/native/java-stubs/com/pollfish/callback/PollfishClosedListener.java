package com.pollfish.callback;

public interface PollfishClosedListener {
    void onPollfishClosed();
}
