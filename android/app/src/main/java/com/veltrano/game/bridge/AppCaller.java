package com.veltrano.game.bridge;

import com.getcapacitor.JSObject;

/** Calls from native code to the app's handler of a channel. */
public interface AppCaller {

    /** The app's answer to one call. */
    interface Reply {
        /**
         * @param result the app's reply value when it succeeded (may be null)
         * @param error the app's error text when it failed, otherwise null
         */
        void onReply(Object result, String error);
    }

    /**
     * Calls {@code method} on the app's handler for {@code channel}.
     *
     * <p>Returns at once. The call reaches the app after the app call being handled now (if any)
     * has been answered, so a handler may report an outcome from inside its own {@code onCall}.
     *
     * @param args the argument map, or null for none
     * @param reply receives the app's answer, on the plugin thread; null when it is not needed
     */
    void callApp(String channel, String method, JSObject args, Reply reply);
}
