package com.norvak.sorvale.notifications;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;
import com.norvak.sorvale.R;

/**
 * The app's two notification channels, made at every start so that the foreground service's notification
 * (id 888) has its channel before the page runs. The page makes the same channels again with the same values;
 * Android keeps one of each.
 */
public final class NotificationChannels {

    public static final String SERVICE_CHANNEL_ID = "norvak_pexa_notification_channel_id";
    public static final String NOTIFICATION_CHANNEL_ID = "meridel_notification";

    private NotificationChannels() {}

    public static void create(Context context) {
        if (Build.VERSION.SDK_INT < 26) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        manager.createNotificationChannel(
            channel(
                context,
                SERVICE_CHANNEL_ID,
                R.string.service_channel_name,
                R.string.service_channel_description,
                NotificationManager.IMPORTANCE_LOW
            )
        );
        manager.createNotificationChannel(
            channel(
                context,
                NOTIFICATION_CHANNEL_ID,
                R.string.notification_channel_name,
                R.string.notification_channel_description,
                NotificationManager.IMPORTANCE_DEFAULT
            )
        );
    }

    private static NotificationChannel channel(Context context, String id, int name, int description, int importance) {
        NotificationChannel channel = new NotificationChannel(id, context.getString(name), importance);
        channel.setDescription(context.getString(description));
        channel.enableVibration(true);
        channel.enableLights(false);
        return channel;
    }
}
