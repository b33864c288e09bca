package com.veltrano.game.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Before;
import org.junit.Test;

public class ChannelRegistryTest {

    private ChannelRegistry registry;

    /** A handler that answers with its own label, so a lookup shows which registration won. */
    private static ChannelHandler answering(String label) {
        return (method, args) -> label;
    }

    private String answerOf(String channel) throws Exception {
        ChannelHandler handler = registry.find(channel);
        return handler == null ? null : (String) handler.onCall("any", null);
    }

    @Before
    public void setUp() {
        registry = new ChannelRegistry();
        registry.register("ad_plugin", answering("main"));
        registry.registerPrefix("ad_plugin/reward_", (channel) -> answering("reward:" + channel));
        registry.registerPrefix("ad_plugin/", (channel) -> answering("any ad:" + channel));
    }

    @Test
    public void exactNameAnswersItsChannelOnly() throws Exception {
        assertEquals("main", answerOf("ad_plugin"));
        assertNull(answerOf("ad_plugin2"));
        assertNull(answerOf("jumpapp_plugin"));
    }

    @Test
    public void longestPrefixWinsAndTheFactorySeesTheWholeName() throws Exception {
        assertEquals("reward:ad_plugin/reward_945123457", answerOf("ad_plugin/reward_945123457"));
        assertEquals("any ad:ad_plugin/splash_887123456", answerOf("ad_plugin/splash_887123456"));
    }

    @Test
    public void exactNameBeatsAPrefix() throws Exception {
        registry.register("ad_plugin/reward_1", answering("exact"));
        assertEquals("exact", answerOf("ad_plugin/reward_1"));
        assertEquals("reward:ad_plugin/reward_2", answerOf("ad_plugin/reward_2"));
    }

    @Test
    public void laterRegistrationReplacesEarlier() throws Exception {
        registry.register("ad_plugin", answering("newer"));
        assertEquals("newer", answerOf("ad_plugin"));
    }
}
