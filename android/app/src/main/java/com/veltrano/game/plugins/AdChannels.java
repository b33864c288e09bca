package com.veltrano.game.plugins;

import com.getcapacitor.JSObject;
import com.veltrano.game.bridge.AppCaller;
import com.veltrano.game.bridge.ChannelRegistry;
import com.veltrano.game.bridge.MethodNotImplementedException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * Native half of the ad plug-in: the main channel {@value #MAIN} and one channel per ad position,
 * {@value #REWARD_PREFIX}&lt;posID&gt; and {@value #SPLASH_PREFIX}&lt;posID&gt;.
 *
 * <p>No ad SDK is linked in this repository. This stand-in keeps the channel contract so the app's
 * flows always end: the six init methods answer true (false when the id is missing) and remember
 * which network registered each position; every ad attempt ends at once with "onNoAd" on the
 * position's channel. The Pangle and Tencent SDK calls go where the comments say; an attempt must
 * then end with exactly one report on the same channel: "onFinishAD" when the ad ran to its end
 * (for a reward video, when the SDK confirms the reward), "onNoAd" when nothing could be shown.
 */
public final class AdChannels {

    public static final String MAIN = "ad_plugin";
    public static final String REWARD_PREFIX = "ad_plugin/reward_";
    public static final String SPLASH_PREFIX = "ad_plugin/splash_";

    public static final String ON_NO_AD = "onNoAd";
    public static final String ON_FINISH_AD = "onFinishAD";

    enum Network {
        PANGLE,
        TENCENT
    }

    private final AppCaller app;
    /** posID → the network whose init registered it. Calls arrive in order, so an init is seen first. */
    private final Map<String, Network> positions = new ConcurrentHashMap<>();

    private AdChannels(AppCaller app) {
        this.app = app;
    }

    public static void register(ChannelRegistry registry, AppCaller app) {
        AdChannels ads = new AdChannels(app);
        registry.register(MAIN, ads::onMainCall);
        registry.registerPrefix(REWARD_PREFIX, (channel) ->
            (method, args) -> ads.onRewardCall(channel, channel.substring(REWARD_PREFIX.length()), method, args)
        );
        registry.registerPrefix(SPLASH_PREFIX, (channel) ->
            (method, args) -> ads.onSplashCall(channel, channel.substring(SPLASH_PREFIX.length()), method)
        );
    }

    Object onMainCall(String method, JSObject args) throws MethodNotImplementedException {
        switch (method) {
            case "pangleInit":
                // Pangle SDK start-up with args "appID" (text) goes here.
                return hasText(args, "appID");
            case "tencentInit":
                // Tencent SDK start-up with "appID" (text) and "channel" (integer, 3) goes here.
                return hasText(args, "appID");
            case "initPangleRewardAd":
            case "initPangleSplashAd":
                return registerPosition(args, Network.PANGLE);
            case "initTencentRewardAD": // upper-case "AD": the name the app sends
            case "initTencentSplashAd":
                return registerPosition(args, Network.TENCENT);
            default:
                throw new MethodNotImplementedException(MAIN, method);
        }
    }

    /**
     * "loadAndShowAd": Pangle sends "userId", "rewardName", "rewardAmount", "isVertical" and "extra"
     * (the server's bill, to be handed to the SDK as its custom data); Tencent sends an empty map.
     */
    Object onRewardCall(String channel, String posID, String method, JSObject args) throws MethodNotImplementedException {
        if (!"loadAndShowAd".equals(method)) {
            throw new MethodNotImplementedException(channel, method);
        }
        // Load and show the reward video of positions.get(posID) here.
        reportNoAd(channel, posID);
        return null;
    }

    /**
     * "loadAndShowAd" (Pangle), or "onlyLoadAd" then later "onlyShowAd" (Tencent: the loaded ad
     * waits until the show arrives on the same channel).
     */
    Object onSplashCall(String channel, String posID, String method) throws MethodNotImplementedException {
        switch (method) {
            case "loadAndShowAd":
                // Load and show the splash of positions.get(posID) here.
                reportNoAd(channel, posID);
                return null;
            case "onlyLoadAd":
                // Load the splash here and keep it for "onlyShowAd". The attempt ends at the show,
                // so nothing is reported yet.
                return null;
            case "onlyShowAd":
                // Show the splash kept by "onlyLoadAd" here.
                reportNoAd(channel, posID);
                return null;
            default:
                throw new MethodNotImplementedException(channel, method);
        }
    }

    private boolean registerPosition(JSObject args, Network network) {
        if (!hasText(args, "posID")) {
            return false;
        }
        positions.put(args.getString("posID"), network);
        return true;
    }

    private void reportNoAd(String channel, String posID) {
        JSObject details = new JSObject();
        details.put("posID", posID);
        details.put("reason", positions.containsKey(posID) ? "no ad SDK linked" : "position not registered");
        app.callApp(channel, ON_NO_AD, details, null);
    }

    private static boolean hasText(JSObject args, String key) {
        String value = args.getString(key);
        return value != null && !value.isEmpty();
    }
}
