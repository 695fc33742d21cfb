package android.provider;

public final class Settings {

    public static final class Global {

        public static final String BOOT_COUNT = "boot_count";

        public static int getInt(android.content.ContentResolver cr, String name, int def) {
            return def;
        }
    }
}
