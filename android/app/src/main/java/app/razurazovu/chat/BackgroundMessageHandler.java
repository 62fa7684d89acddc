package app.razurazovu.chat;

import android.Manifest;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.media.AudioManager;
import android.os.Build;
import android.util.Log;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import java.util.Map;

/**
 * Pushes that arrive while the app is not in the foreground. They are handled here, in the
 * messaging service, apart from the app: nothing of the web view, no Firebase call, no state
 * shared with the app. Only the call pushes show something: the incoming-call notification and
 * the missed-call one.
 */
public final class BackgroundMessageHandler {

    private static final String TAG = "BackgroundMessage";

    static final String CALL_ENDED = "Call Ended";
    static final String MISSED_CALL = "Missed Call";
    static final String INCOMING_AUDIO_CALL = "Incoming Audio Call...";
    static final String INCOMING_VIDEO_CALL = "Incoming Video Call...";

    /** One call notification at a time: a new one replaces the shown one. */
    private static final int NOTIFICATION_ID = 0;
    private static final String PAYLOAD = "payload";

    private BackgroundMessageHandler() {}

    /** Handles the data of one push, chosen by its "title". */
    public static void myBackgroundMessageHandlerAndroid(Context context, Map<String, String> data) {
        String title = data.get("title");
        if (CALL_ENDED.equals(title) || MISSED_CALL.equals(title)) {
            NotificationManagerCompat.from(context).cancelAll();
            // An ended call shows as a missed one: same title, same sound.
            _showNotificationWithDefaultSound(context, MISSED_CALL, data.get("titleMultilang"), data.get("bodyMultilang"));
        } else if (INCOMING_AUDIO_CALL.equals(title) || INCOMING_VIDEO_CALL.equals(title)) {
            _showNotificationWithDefaultSound(context, title, data.get("titleMultilang"), data.get("bodyMultilang"));
        }
    }

    /**
     * Shows the call notification, in place of every shown notification: the ring tone for an
     * incoming call, the whistle for "Missed Call" and "Call Ended".
     */
    static void _showNotificationWithDefaultSound(Context context, String title, String shownTitle, String shownText) {
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        manager.cancelAll();
        boolean whistle = MISSED_CALL.equals(title) || CALL_ENDED.equals(title);
        try {
            if (
                Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
                ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED
            ) {
                Log.d(TAG, "notifications are not allowed; nothing shown");
                return;
            }
            CallNotifications.createChannels(context);
            NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CallNotifications.channelFor(whistle))
                .setSmallIcon(R.drawable.ic_stat_razurazovu)
                .setContentTitle(shownTitle == null ? "" : shownTitle)
                .setContentText(shownText == null ? "" : shownText)
                .setPriority(NotificationCompat.PRIORITY_HIGH)
                .setCategory(whistle ? NotificationCompat.CATEGORY_MISSED_CALL : NotificationCompat.CATEGORY_CALL)
                // Before Android 8 the notification carries the sound and vibration itself.
                .setSound(CallNotifications.soundUri(context, CallNotifications.soundFor(whistle)), AudioManager.STREAM_NOTIFICATION)
                .setDefaults(NotificationCompat.DEFAULT_VIBRATE)
                .setAutoCancel(true)
                .setOngoing(true)
                .setShowWhen(true)
                .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
                .setGroupAlertBehavior(NotificationCompat.GROUP_ALERT_ALL)
                .setTimeoutAfter(CallNotifications.TIMEOUT_MS);
            PendingIntent open = openApp(context);
            if (open != null) builder.setContentIntent(open);
            manager.notify(NOTIFICATION_ID, builder.build());
        } catch (RuntimeException e) {
            Log.e(TAG, "ERROR DISPLAYING NOTIFICATION: " + e);
        }
    }

    /** Tapping the notification opens the app, as its launcher icon does. */
    private static PendingIntent openApp(Context context) {
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) return null;
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        launch.putExtra(PAYLOAD, PAYLOAD);
        return PendingIntent.getActivity(
            context,
            NOTIFICATION_ID,
            launch,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
    }
}
