package app.razurazovu.chat;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.content.Context;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;

/**
 * The notification channels of the call notifications, shared by the app (which posts to them
 * through the local-notifications plugin) and the background push handler.
 *
 * From Android 8 on a notification plays its channel's sound, not its own, so each ring tone
 * has a channel: "channel_id" rings with "ringtone" (incoming calls), "channel_id_whistle2"
 * with "whistle2" (calls ended or missed).
 */
public final class CallNotifications {

    public static final String CHANNEL_ID = "channel_id";
    public static final String WHISTLE_CHANNEL_ID = "channel_id_whistle2";
    /** A call notification goes away by itself after this long. */
    public static final long TIMEOUT_MS = 28_000;

    private CallNotifications() {}

    /** Creates both channels where missing; a channel that exists keeps its settings. */
    public static void createChannels(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        manager.createNotificationChannel(
            channel(context, CHANNEL_ID, R.string.call_channel_name, R.string.call_channel_description, R.raw.ringtone)
        );
        manager.createNotificationChannel(
            channel(context, WHISTLE_CHANNEL_ID, R.string.whistle_channel_name, R.string.call_channel_description, R.raw.whistle2)
        );
    }

    /** The channel of a call notification: the whistle's, or the ring tone's. */
    public static String channelFor(boolean whistle) {
        return whistle ? WHISTLE_CHANNEL_ID : CHANNEL_ID;
    }

    /** The sound of a call notification, which it plays itself before Android 8. */
    public static int soundFor(boolean whistle) {
        return whistle ? R.raw.whistle2 : R.raw.ringtone;
    }

    public static Uri soundUri(Context context, int rawResource) {
        return Uri.parse(ContentResolver.SCHEME_ANDROID_RESOURCE + "://" + context.getPackageName() + "/" + rawResource);
    }

    private static NotificationChannel channel(Context context, String id, int name, int description, int sound) {
        NotificationChannel channel = new NotificationChannel(
            id,
            context.getString(name),
            NotificationManager.IMPORTANCE_MAX
        );
        channel.setDescription(context.getString(description));
        channel.setSound(
            soundUri(context, sound),
            new AudioAttributes.Builder()
                .setUsage(AudioAttributes.USAGE_NOTIFICATION)
                .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                .build()
        );
        channel.enableVibration(true);
        channel.enableLights(false);
        channel.setShowBadge(true);
        channel.setLockscreenVisibility(android.app.Notification.VISIBILITY_PUBLIC);
        return channel;
    }
}
