package com.veltrano.game.bridge;

import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/** The native channel handlers, by exact channel name or by name prefix. */
public final class ChannelRegistry {

    /** Makes the handler for one channel of a prefix family, e.g. one ad position's channel. */
    public interface Factory {
        ChannelHandler forChannel(String channel);
    }

    private final Map<String, ChannelHandler> byName = new ConcurrentHashMap<>();
    private final Map<String, Factory> byPrefix = new ConcurrentHashMap<>();

    /** Registers the handler of one channel; a later registration for the same name replaces it. */
    public void register(String channel, ChannelHandler handler) {
        byName.put(channel, handler);
    }

    /** Registers the handlers of every channel whose name starts with {@code prefix}. */
    public void registerPrefix(String prefix, Factory factory) {
        byPrefix.put(prefix, factory);
    }

    /**
     * The handler for {@code channel}: an exact registration wins, then the longest registered
     * prefix that the name starts with; null when there is none.
     */
    public ChannelHandler find(String channel) {
        ChannelHandler exact = byName.get(channel);
        if (exact != null) {
            return exact;
        }
        String best = null;
        for (String prefix : byPrefix.keySet()) {
            if (channel.startsWith(prefix) && (best == null || prefix.length() > best.length())) {
                best = prefix;
            }
        }
        if (best == null) {
            return null;
        }
        Factory factory = byPrefix.get(best);
        return factory == null ? null : factory.forChannel(channel);
    }
}
