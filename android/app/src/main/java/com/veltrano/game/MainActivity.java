package com.veltrano.game;

import android.content.Intent;
import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.veltrano.game.bridge.MethodChannelBridgePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins must be registered before the bridge is built in super.onCreate.
        registerPlugin(MethodChannelBridgePlugin.class);
        super.onCreate(savedInstanceState);

        Bridge bridge = getBridge();
        if (bridge == null) {
            // No usable WebView on this device; BridgeActivity shows its own notice.
            return;
        }
        WebSettings settings = bridge.getWebView().getSettings();
        // The game is laid out for one text size: the system font-size setting must not change it.
        settings.setTextZoom(100);
        // The page is https://localhost; only debug builds may call the plain-HTTP development server.
        if (getResources().getBoolean(R.bool.veltrano_allow_plain_http)) {
            settings.setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }

    @Override
    protected void onNewIntent(Intent intent) {
        // The activity is singleTask: a new launch by the host arrives here. Keep it as the current
        // intent, because the launch data is read from getIntent() on every return to the app.
        setIntent(intent);
        super.onNewIntent(intent);
    }
}
