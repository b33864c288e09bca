package com.veltrano.game.bridge;

import android.app.Activity;
import android.content.Intent;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.veltrano.game.plugins.AdChannels;
import com.veltrano.game.plugins.JumpappChannel;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicLong;
import org.json.JSONObject;

/**
 * Carries the app's named method channels to native handlers and back (the app half is
 * src/platform/method_channel.ts).
 *
 * <ul>
 *   <li>{@code invoke({channel, method, args})} resolves with {@code {result}}, or rejects with
 *       code {@value #CODE_MISSING} (no handler, or the handler does not offer the method) or
 *       {@value #CODE_FAILED} (the handler failed).
 *   <li>{@link #callApp} sends the event {@value #EVENT_METHOD_CALL} {@code {callId, channel,
 *       method, args}}; the app answers with {@code reply({callId, result?, error?})}.
 * </ul>
 */
@CapacitorPlugin(name = "MethodChannelBridge")
public class MethodChannelBridgePlugin extends Plugin implements AppCaller {

    static final String TAG = "MethodChannelBridge";
    public static final String EVENT_METHOD_CALL = "methodCall";
    public static final String CODE_MISSING = "MISSING_PLUGIN";
    public static final String CODE_FAILED = "CHANNEL_ERROR";
    public static final String CODE_BAD_CALL = "BAD_CALL";

    private static final Reply IGNORE_REPLY = (result, error) -> {};

    private final ChannelRegistry registry = new ChannelRegistry();
    private final Map<String, Reply> pending = new ConcurrentHashMap<>();
    private final AtomicLong lastCallId = new AtomicLong();

    @Override
    public void load() {
        registry.register(JumpappChannel.CHANNEL, new JumpappChannel(this::launchIntent));
        AdChannels.register(registry, this);
    }

    /** Where further native channels are added. */
    public ChannelRegistry getRegistry() {
        return registry;
    }

    private Intent launchIntent() {
        Activity activity = getActivity();
        return activity == null ? null : activity.getIntent();
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method");
        if (channel == null || method == null) {
            call.reject("invoke needs a channel and a method", CODE_BAD_CALL);
            return;
        }
        ChannelHandler handler = registry.find(channel);
        if (handler == null) {
            call.reject(MethodNotImplementedException.missingMessage(channel, method), CODE_MISSING);
            return;
        }
        Object result;
        try {
            // Arguments that are not a map (none, or null) reach the handler as an empty map.
            result = handler.onCall(method, call.getObject("args", new JSObject()));
        } catch (MethodNotImplementedException e) {
            call.reject(e.getMessage(), CODE_MISSING);
            return;
        } catch (Exception e) {
            // Arguments are not logged: they may carry a bill or a player id.
            Logger.error(TAG, "channel " + channel + ", method " + method + " failed", e);
            call.reject(String.valueOf(e.getMessage()), CODE_FAILED, e);
            return;
        }
        JSObject reply = new JSObject();
        reply.put("result", result == null ? JSONObject.NULL : result);
        call.resolve(reply);
    }

    @PluginMethod
    public void reply(PluginCall call) {
        String callId = call.getString("callId");
        Reply waiting = callId == null ? null : pending.remove(callId);
        if (waiting == null) {
            // Unknown or already answered: nothing waits for it.
            Logger.debug(TAG, "reply for no pending call " + callId);
            call.resolve();
            return;
        }
        String error = call.getString("error");
        Object result = call.getData().opt("result");
        try {
            waiting.onReply(error == null && result != JSONObject.NULL ? result : null, error);
        } catch (RuntimeException e) {
            Logger.error(TAG, "reply handler failed", e);
        }
        call.resolve();
    }

    @Override
    public void callApp(String channel, String method, JSObject args, Reply reply) {
        Bridge bridge = getBridge();
        if (bridge == null) {
            throw new IllegalStateException("MethodChannelBridge is not loaded yet");
        }
        String callId = "native-" + lastCallId.incrementAndGet();
        JSObject event = new JSObject();
        event.put("callId", callId);
        event.put("channel", channel);
        event.put("method", method);
        event.put("args", args == null ? JSONObject.NULL : args);
        pending.put(callId, reply == null ? IGNORE_REPLY : reply);
        // Queued on the plugin thread: it runs after the app call being handled now has been
        // answered. Kept until a listener exists, so a call made before the app listens still arrives.
        bridge.execute(() -> notifyListeners(EVENT_METHOD_CALL, event, true));
    }
}
