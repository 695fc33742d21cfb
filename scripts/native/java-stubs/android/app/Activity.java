package android.app;

public class Activity extends android.content.Context {

    protected void onCreate(android.os.Bundle savedInstanceState) {}

    public void finish() {}

    public final void runOnUiThread(Runnable action) {}

    public Object getSystemService(String name) {
        return null;
    }

    public android.content.Context getApplicationContext() {
        return this;
    }

    public android.content.SharedPreferences getSharedPreferences(String name, int mode) {
        return null;
    }

    public android.content.ContentResolver getContentResolver() {
        return null;
    }

    public android.content.pm.PackageManager getPackageManager() {
        return null;
    }

    public String getPackageName() {
        return null;
    }

    public int checkSelfPermission(String permission) {
        return 0;
    }

    public java.util.concurrent.Executor getMainExecutor() {
        return null;
    }

    public void startActivity(android.content.Intent intent) {}
}
