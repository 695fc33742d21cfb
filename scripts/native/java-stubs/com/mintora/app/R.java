package com.mintora.app;

/** The app's generated resource ids that its code names. */
public final class R {

    public static final class string {

        public static final int push_channel_id = 0;
        public static final int push_channel_name = 0;
        public static final int push_channel_description = 0;
    }
}
