package app.razurazovu.chat;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The app's call notifications name these channels; a notification posted to a missing
        // channel is dropped.
        CallNotifications.createChannels(this);
    }
}
