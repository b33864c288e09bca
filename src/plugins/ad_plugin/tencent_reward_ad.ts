import { MethodChannel } from '../../platform/method_channel';
import { type AdCallback, adCallHandler, ignoreFailure } from './ad_event';
import { AdPlugin } from './ad_plugin';
import { REWARD_CHANNEL_PREFIX, type RewardAdMethods } from './definitions';

/** One Tencent reward video position; shares the reward channel prefix with Pangle. */
export class TencentRewardAD {
  readonly posID: string;
  readonly callback: AdCallback | null;
  readonly channel: MethodChannel<RewardAdMethods>;

  constructor(callback: AdCallback | null, posID: string) {
    this.posID = posID;
    this.callback = callback;
    this.channel = new MethodChannel<RewardAdMethods>(`${REWARD_CHANNEL_PREFIX}_${posID}`);
    this.channel.setMethodCallHandler(adCallHandler(() => this.callback));
    void AdPlugin.initTencentRewardAD(posID).catch(ignoreFailure('initTencentRewardAD'));
  }

  /** Tencent takes no reward details: the call carries an empty map. */
  async loadAndShowAd(): Promise<void> {
    await this.channel.invokeMethod('loadAndShowAd', {});
  }
}
