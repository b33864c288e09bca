package com.veltrano.game.bridge;

/** Thrown by a {@link ChannelHandler} for a method it does not offer. */
public class MethodNotImplementedException extends Exception {

    private static final long serialVersionUID = 1L;

    public MethodNotImplementedException(String channel, String method) {
        super(missingMessage(channel, method));
    }

    /** The same text the app uses when a channel has no native half. */
    static String missingMessage(String channel, String method) {
        return "No implementation found for method " + method + " on channel " + channel;
    }
}
