package com.veltrano.game.plugins;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.veltrano.game.bridge.ChannelHandler;
import com.veltrano.game.bridge.MethodNotImplementedException;
import java.util.function.Supplier;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Native half of the host-launch channel {@value #CHANNEL}.
 *
 * <p>The host app (Marbeck) starts Veltrano with the string extras "token", "userVo" (the user
 * record as JSON text) and "router". {@value #GET_JUMP_DATA} answers with those extras as one JSON
 * object text, e.g. {@code {"token":"…","userVo":"{…}","router":"…"}}, or null when the launching
 * intent carries none of them (started from the launcher). This is a stand-in for the host's real
 * hand-over, which lies outside this repository.
 */
public final class JumpappChannel implements ChannelHandler {

    public static final String CHANNEL = "jumpapp_plugin";
    public static final String GET_JUMP_DATA = "getJumpData";
    static final String[] KEYS = { "token", "userVo", "router" };

    private final Supplier<Intent> launchIntent;

    /** @param launchIntent the intent that started (or last re-started) the activity */
    public JumpappChannel(Supplier<Intent> launchIntent) {
        this.launchIntent = launchIntent;
    }

    @Override
    public Object onCall(String method, JSObject args) throws Exception {
        if (!GET_JUMP_DATA.equals(method)) {
            throw new MethodNotImplementedException(CHANNEL, method);
        }
        Intent intent = launchIntent.get();
        if (intent == null) {
            return null;
        }
        Bundle extras;
        try {
            extras = intent.getExtras();
        } catch (RuntimeException e) {
            // Any app may start us; extras that cannot be read are no launch data.
            Logger.warn("JumpappChannel", "launch extras unreadable: " + e.getClass().getSimpleName());
            return null;
        }
        return extras == null ? null : encode(extras);
    }

    /** The JSON text of the launch extras, or null when none of them is present. Values are sent as text. */
    @SuppressWarnings("deprecation") // Bundle.get: the host's value type is not fixed.
    static String encode(Bundle extras) throws JSONException {
        JSONObject data = new JSONObject();
        for (String key : KEYS) {
            Object value;
            try {
                value = extras.get(key);
            } catch (RuntimeException e) {
                Logger.warn("JumpappChannel", "launch extra unreadable: " + key);
                return null;
            }
            if (value != null) {
                data.put(key, String.valueOf(value));
            }
        }
        return data.length() == 0 ? null : data.toString();
    }
}
