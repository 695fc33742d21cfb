package com.mintora.plugins.stepcounter;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Bundle;

/**
 * What Health Connect opens from its permission screen to show why the app reads steps: the
 * app's privacy page (the "com.mintora.privacy_policy" meta-data that native:sync writes), or
 * the app itself when the build has no https page for it.
 */
public class HealthPrivacyActivity extends Activity {

    static final String POLICY = "com.mintora.privacy_policy";

    @Override
    protected void onCreate(Bundle state) {
        super.onCreate(state);
        String address = policyAddress();
        Intent open = address != null
            ? new Intent(Intent.ACTION_VIEW, Uri.parse(address))
            : getPackageManager().getLaunchIntentForPackage(getPackageName());
        try {
            if (open != null) startActivity(open);
        } catch (ActivityNotFoundException e) {
            // Nothing can show the page; Health Connect's own screen stays.
        }
        finish();
    }

    private String policyAddress() {
        try {
            ApplicationInfo info = getPackageManager().getApplicationInfo(getPackageName(), PackageManager.GET_META_DATA);
            Object value = info.metaData == null ? null : info.metaData.get(POLICY);
            return value instanceof String && ((String) value).startsWith("https://") ? (String) value : null;
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
    }
}
