/*
 * Ties one Pangle splash position to its own channel: constructing it attaches the report handler
 * and registers the position, and show calls then go out on that channel.
 */
import { MethodChannel } from '../../platform/method_channel';
import { type AdCallback, adCallHandler, ignoreFailure } from './ad_event';
import { AdPlugin } from './ad_plugin';
import { SPLASH_CHANNEL_PREFIX, type SplashAdMethods } from './definitions';

/** One Pangle splash position. */
export class PangleSplashAD {
  readonly channel: MethodChannel<SplashAdMethods>;
  readonly posID: string;
  readonly callback: AdCallback | null;

  constructor(callback: AdCallback | null, posID: string) {
    this.posID = posID;
    this.callback = callback;
    this.channel = new MethodChannel<SplashAdMethods>(`${SPLASH_CHANNEL_PREFIX}_${posID}`);
    this.channel.setMethodCallHandler(adCallHandler(() => this.callback));
    void AdPlugin.initPangleSplashAd(posID).catch(ignoreFailure('initPangleSplashAd'));
  }

  /**
   * Resolves with the call's empty reply, not at the ad's end, which is reported through the
   * channel's handler.
   */
  async loadAndShowAd(): Promise<void> {
    await this.channel.invokeMethod('loadAndShowAd');
  }
}
