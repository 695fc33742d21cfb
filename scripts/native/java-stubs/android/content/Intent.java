package android.content;

public class Intent {

    public static final String ACTION_VIEW = "android.intent.action.VIEW";

    public Intent(Context context, Class<?> cls) {}

    public Intent(String action, android.net.Uri uri) {}

    public Intent setAction(String action) {
        return this;
    }

    public String getAction() {
        return null;
    }
}
