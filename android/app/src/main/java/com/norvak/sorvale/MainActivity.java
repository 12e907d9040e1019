package com.norvak.sorvale;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.norvak.sorvale.bonding.BleBondingPlugin;
import com.norvak.sorvale.notifications.NotificationChannels;
import com.norvak.sorvale.permissions.AppPermissionsPlugin;
import com.norvak.sorvale.service.BootReceiver;

/**
 * The app's one activity: the web build in Capacitor's WebView, with the app's own plug-ins. Opened by the
 * boot receiver, it goes to the background at once: the start page then starts the foreground service.
 */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins must be known before the bridge starts.
        registerPlugin(BleBondingPlugin.class);
        registerPlugin(AppPermissionsPlugin.class);
        super.onCreate(savedInstanceState);
        NotificationChannels.create(this);
    }

    /** Capacitor hands the launch intent here too, once the bridge has started. */
    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        moveToBackWhenStartedOnBoot(intent);
    }

    private void moveToBackWhenStartedOnBoot(Intent intent) {
        if (intent != null && intent.getBooleanExtra(BootReceiver.EXTRA_STARTED_ON_BOOT, false)) {
            moveTaskToBack(true);
        }
    }
}
