package com.norvak.sorvale.service;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.util.Log;
import com.norvak.sorvale.MainActivity;

/**
 * Brings the background service back after the phone starts. The service context runs in the app's page,
 * so the app is opened in the background and its start page starts the foreground service as on every start
 * (signed in and with the permissions granted). Android 10 and later do not let an app open its activity
 * from the background, so there the service starts only when the user next opens the app.
 */
public class BootReceiver extends BroadcastReceiver {

    public static final String EXTRA_STARTED_ON_BOOT = "com.norvak.sorvale.STARTED_ON_BOOT";
    private static final String TAG = "BootReceiver";
    private static final String QUICKBOOT_POWERON = "android.intent.action.QUICKBOOT_POWERON";

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent == null ? null : intent.getAction();
        if (!Intent.ACTION_BOOT_COMPLETED.equals(action) && !QUICKBOOT_POWERON.equals(action)) return;
        if (Build.VERSION.SDK_INT >= 29) {
            Log.i(TAG, "The background service starts when the app is next opened.");
            return;
        }
        Intent open = new Intent(context, MainActivity.class)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
            .putExtra(EXTRA_STARTED_ON_BOOT, true);
        try {
            context.startActivity(open);
        } catch (RuntimeException e) {
            Log.w(TAG, "Opening the app after the start failed.", e);
        }
    }
}
