import { MethodChannel } from '../../platform/method_channel';
import { type AdCallback, adCallHandler, ignoreFailure } from './ad_event';
import { AdPlugin } from './ad_plugin';
import { REWARD_CHANNEL_PREFIX, type RewardAdMethods } from './definitions';

/** One Pangle reward video position; the native side reports its end on the instance channel. */
export class PangleRewardAD {
  readonly posID: string;
  readonly callback: AdCallback | null;
  readonly channel: MethodChannel<RewardAdMethods>;

  constructor(callback: AdCallback | null, posID: string) {
    this.posID = posID;
    this.callback = callback;
    this.channel = new MethodChannel<RewardAdMethods>(`${REWARD_CHANNEL_PREFIX}_${posID}`);
    this.channel.setMethodCallHandler(adCallHandler(() => this.callback));
    // Sent ahead of the first load on the same transport, so the native side knows the network.
    void AdPlugin.initPangleRewardAd(posID).catch(ignoreFailure('initPangleRewardAd'));
  }

  /** `userId` is null when no player record is stored; `extra` carries the video's bill. */
  async loadAndShowAd(
    userId: number | string | null,
    rewardName: string,
    rewardAmount: number,
    isVertical: boolean,
    extra: string,
  ): Promise<void> {
    await this.channel.invokeMethod('loadAndShowAd', { userId, rewardName, rewardAmount, isVertical, extra });
  }
}
