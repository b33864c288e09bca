import { MethodChannel } from '../../platform/method_channel';
import { type AdCallback, adCallHandler, ignoreFailure } from './ad_event';
import { AdPlugin } from './ad_plugin';
import { SPLASH_CHANNEL_PREFIX, type SplashAdMethods } from './definitions';

/** One Tencent splash position: loaded first, shown later on the same instance channel. */
export class TencentSplashAD {
  readonly channel: MethodChannel<SplashAdMethods>;
  readonly posID: string;
  readonly callback: AdCallback | null;

  constructor(callback: AdCallback | null, posID: string) {
    this.posID = posID;
    this.callback = callback;
    this.channel = new MethodChannel<SplashAdMethods>(`${SPLASH_CHANNEL_PREFIX}_${posID}`);
    this.channel.setMethodCallHandler(adCallHandler(() => this.callback));
    void AdPlugin.initTencentSplashAd(posID).catch(ignoreFailure('initTencentSplashAd'));
  }

  /** Preloads the splash; the native side keeps it until `onlyShowAd`. */
  async onlyLoadAd(): Promise<void> {
    await this.channel.invokeMethod('onlyLoadAd');
  }

  async onlyShowAd(): Promise<void> {
    await this.channel.invokeMethod('onlyShowAd');
  }
}
