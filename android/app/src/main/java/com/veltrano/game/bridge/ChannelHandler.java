package com.veltrano.game.bridge;

import com.getcapacitor.JSObject;

/**
 * The native half of one method channel.
 *
 * <p>Calls arrive one at a time, in the order the app sent them, on Capacitor's plugin thread (not
 * the UI thread): code that needs the UI thread, such as an ad SDK showing a video, posts there
 * itself.
 */
public interface ChannelHandler {
    /**
     * Answers one call from the app.
     *
     * @param method the method name, compared exactly (case matters)
     * @param args the call's argument map; an empty map when the app sent none
     * @return the reply value: null, a Boolean, Number or String, or a JSONObject or JSONArray
     * @throws MethodNotImplementedException for a method this channel does not offer
     * @throws Exception any other failure, which the app receives as an error reply
     */
    Object onCall(String method, JSObject args) throws Exception;
}
