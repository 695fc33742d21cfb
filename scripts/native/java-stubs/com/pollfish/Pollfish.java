package com.pollfish;

public final class Pollfish {

    public static void initWith(android.app.Activity activity, com.pollfish.builder.Params params) {}

    public static void show() {}
}
