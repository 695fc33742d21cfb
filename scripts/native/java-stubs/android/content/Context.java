package android.content;

public abstract class Context {

    public static final String SENSOR_SERVICE = "sensor";
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final int MODE_PRIVATE = 0;

    public abstract Object getSystemService(String name);

    public final <T> T getSystemService(Class<T> serviceClass) {
        return null;
    }

    public abstract Context getApplicationContext();

    public abstract SharedPreferences getSharedPreferences(String name, int mode);

    public abstract ContentResolver getContentResolver();

    public abstract android.content.pm.PackageManager getPackageManager();

    public abstract String getPackageName();

    public abstract int checkSelfPermission(String permission);

    public abstract java.util.concurrent.Executor getMainExecutor();

    public abstract void startActivity(Intent intent);

    public final String getString(int resId) {
        return null;
    }
}
