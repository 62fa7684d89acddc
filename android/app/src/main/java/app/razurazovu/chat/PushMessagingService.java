package app.razurazovu.chat;

import android.app.ActivityManager;
import android.app.KeyguardManager;
import android.content.Context;
import androidx.annotation.NonNull;
import com.google.firebase.messaging.RemoteMessage;
import io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService;
import java.util.List;

/**
 * Receives every push and token. In the foreground a push goes to the messaging plugin and so to
 * the app's own handlers; otherwise only to the background handler, so the app never handles a
 * push that arrived while it was away.
 */
public class PushMessagingService extends MessagingService {

    @Override
    public void onMessageReceived(@NonNull RemoteMessage remoteMessage) {
        if (isAppInForeground(this)) {
            super.onMessageReceived(remoteMessage);
        } else {
            BackgroundMessageHandler.myBackgroundMessageHandlerAndroid(getApplicationContext(), remoteMessage.getData());
        }
    }

    /** Whether the app is on screen: its process in the foreground and the screen unlocked. */
    static boolean isAppInForeground(Context context) {
        KeyguardManager keyguard = (KeyguardManager) context.getSystemService(Context.KEYGUARD_SERVICE);
        if (keyguard != null && keyguard.isKeyguardLocked()) return false;
        ActivityManager activities = (ActivityManager) context.getSystemService(Context.ACTIVITY_SERVICE);
        if (activities == null) return false;
        List<ActivityManager.RunningAppProcessInfo> processes = activities.getRunningAppProcesses();
        if (processes == null) return false;
        String name = context.getPackageName();
        for (ActivityManager.RunningAppProcessInfo process : processes) {
            if (process.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND && name.equals(process.processName)) {
                return true;
            }
        }
        return false;
    }
}
