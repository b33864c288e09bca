/**
 * The ad plug-in's contract: its channels, and on each the methods one half offers the other with
 * their arguments and replies. The app half (`AdPlugin` and the ad classes) calls through it, the
 * browser's stand-in and the Android half answer it (docs/ANDROID.md, "Channels").
 */

/** The main channel: network start-up and position registration. */
export const AD_PLUGIN_CHANNEL = 'ad_plugin';
/** Each reward video position gets its own channel, `ad_plugin/reward_<posID>`, for both networks. */
export const REWARD_CHANNEL_PREFIX = 'ad_plugin/reward';
/** Each splash position gets its own channel, `ad_plugin/splash_<posID>`. */
export const SPLASH_CHANNEL_PREFIX = 'ad_plugin/splash';

/** An ad position, as the network's console numbers it. */
export interface PositionArgs {
  posID: string;
}

/** What the main channel's native half offers; each answers whether the SDK took the call. */
export interface AdPluginMethods {
  /** Starts the Pangle SDK with its 7-digit app id. */
  pangleInit(args: { appID: string }): boolean;
  /** Starts the Tencent SDK with its 10-digit app id; `channel` is the app's distribution channel. */
  tencentInit(args: { appID: string; channel: number }): boolean;
  initPangleRewardAd(args: PositionArgs): boolean;
  /** Note the upper-case "AD": the native half registers it under that name. */
  initTencentRewardAD(args: PositionArgs): boolean;
  initPangleSplashAd(args: PositionArgs): boolean;
  initTencentSplashAd(args: PositionArgs): boolean;
}

/** A Pangle reward video's details; Tencent takes none and is sent an empty map. */
export interface PangleRewardArgs {
  /** Null when no player record is stored. */
  userId: number | string | null;
  rewardName: string;
  rewardAmount: number;
  isVertical: boolean;
  /** The server's bill for this video. */
  extra: string;
}

/** What a reward position's native half offers; the reply is empty. */
export interface RewardAdMethods {
  loadAndShowAd(args: PangleRewardArgs | Record<string, never>): null;
}

/** What a splash position's native half offers; every reply is empty. */
export interface SplashAdMethods {
  /** Pangle: loads and shows at once. */
  loadAndShowAd(args: null): null;
  /** Tencent: loads and keeps the ad until `onlyShowAd`. */
  onlyLoadAd(args: null): null;
  /** Tencent: shows the ad kept by `onlyLoadAd`, possibly much later. */
  onlyShowAd(args: null): null;
}

/**
 * What the app offers on every position's channel: exactly one report ends each attempt. The
 * arguments are free and the app answers empty.
 */
export interface AdReportMethods {
  /** Nothing could be loaded or shown. */
  onNoAd(args: unknown): null;
  /** The ad ran to its end; for a reward video the reward may be granted. */
  onFinishAD(args: unknown): null;
}

export type AdReport = keyof AdReportMethods;
