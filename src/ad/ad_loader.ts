import type { NavContext } from '../platform/navigator';
import { type AdCallback, AdEvent, ignoreFailure } from '../plugins/ad_plugin/ad_event';
import { PangleRewardAD } from '../plugins/ad_plugin/pangle_reward_ad';
import { PangleSplashAD } from '../plugins/ad_plugin/pangle_splash_ad';
import { TencentRewardAD } from '../plugins/ad_plugin/tencent_reward_ad';
import { TencentSplashAD } from '../plugins/ad_plugin/tencent_splash_ad';
import { log, maskDeep } from '../utils/log';
import { Session } from '../utils/session';
import { SettingKeys } from '../utils/setting_keys';
import { SharedPreferencesUtils } from '../utils/shared_preferences_util';
import { Util } from '../utils/util';
import { firstSlot, type RewardSlotKey, slotConfig, textSlot } from './ad_config';
import { configAdNetworks } from './ad_networks';

/** How a reward video ended, as the reward flows see it. */
export enum AdLoaderEvent {
  onSuccess = 'AdLoaderEvent.onSuccess',
  onError = 'AdLoaderEvent.onError',
}

export type AdResultCallback = (event: AdLoaderEvent) => unknown;

function rewardCallback(onResult: AdResultCallback): AdCallback {
  return (event) => {
    if (event === AdEvent.onNoAD) onResult(AdLoaderEvent.onError);
    else if (event === AdEvent.onFinishAD) onResult(AdLoaderEvent.onSuccess);
  };
}

/**
 * A reward request the native side refused can show no video: the caller hears it as "no ad",
 * so its bill is destroyed instead of left open.
 */
function refusedAsNoAd(onResult: AdResultCallback): (error: unknown) => void {
  const logFailure = ignoreFailure('reward loadAndShowAd');
  return (error) => {
    logFailure(error);
    onResult(AdLoaderEvent.onError);
  };
}

/** The stored player's id, or null without one. The record is logged with its token masked. */
async function storedPlayerId(): Promise<number | string | null> {
  const record = await Session.readUser();
  log('userVoM', maskDeep(record));
  const id = record?.id;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
}

/** The app's advertising façade. */
export class AdLoader {
  /** Initialises both ad networks, Pangle first; Tencent only once Pangle has answered. */
  static config(): Promise<void> {
    return configAdNetworks();
  }

  /**
   * Starts the splash chain shown after a long absence: the Pangle splash, then the preloaded
   * Tencent splash, then "reloadGame". Completes once both requests are sent.
   */
  static async loasSplashAd(): Promise<void> {
    const { t, p } = slotConfig();
    const tencent = new TencentSplashAD(
      (event) => {
        if (event === AdEvent.onNoAD || event === AdEvent.onFinishAD) Util.fire('reloadGame', '');
      },
      textSlot(t, 'splashID'),
    );
    void tencent.onlyLoadAd().catch(ignoreFailure('onlyLoadAd'));
    const pangle = new PangleSplashAD(
      (event) => {
        if (event === AdEvent.onNoAD || event === AdEvent.onFinishAD) {
          void tencent.onlyShowAd().catch(ignoreFailure('onlyShowAd'));
        }
      },
      textSlot(p, 'splashID'),
    );
    void pangle.loadAndShowAd().catch(ignoreFailure('splash loadAndShowAd'));
  }

  /** A power reward video. */
  static async loadTLReward(context: NavContext, bill: string, onResult: AdResultCallback): Promise<void> {
    await AdLoader.showReward(context, bill, onResult, 'tlRewardID');
  }

  /** A red-envelope reward video. */
  static async loadHBReward(context: NavContext, bill: string, onResult: AdResultCallback): Promise<void> {
    await AdLoader.showReward(context, bill, onResult, 'hbRewardID');
  }

  /**
   * Pangle and Tencent take turns, Pangle first. The turn moves whatever the previous video's
   * outcome, and survives restarts in the store.
   */
  static async showReward(
    context: NavContext,
    bill: string,
    onResult: AdResultCallback,
    slotKey: RewardSlotKey,
  ): Promise<void> {
    let last = await SharedPreferencesUtils.getValue(SettingKeys.lastCancel);
    if (last === null) {
      await SharedPreferencesUtils.put(SettingKeys.lastCancel, 'tCancel');
      last = 'tCancel';
    }
    const { t, p } = slotConfig();
    if (last === 'tCancel') {
      await SharedPreferencesUtils.put(SettingKeys.lastCancel, 'pCancel');
      await AdLoader.showPReward(firstSlot(p, slotKey), context, bill, onResult, slotKey);
    } else {
      // "pCancel", and any text this app never writes, go to Tencent.
      await SharedPreferencesUtils.put(SettingKeys.lastCancel, 'tCancel');
      await AdLoader.showTReward(firstSlot(t, slotKey), context, bill, onResult, slotKey);
    }
  }

  /**
   * A Pangle reward video carrying the player id, the reward and the bill. Without a stored
   * player record the request still goes out, with "userId" null, so the caller gets its result.
   */
  static async showPReward(
    positionId: string,
    _context: NavContext,
    bill: string,
    onResult: AdResultCallback,
    slotKey: RewardSlotKey,
  ): Promise<void> {
    const userId = await storedPlayerId();
    const ad = new PangleRewardAD(rewardCallback(onResult), positionId);
    const [rewardName, rewardAmount] = slotKey === 'tlRewardID' ? ['体力', 5] : ['红包', 200];
    void ad.loadAndShowAd(userId, rewardName, rewardAmount, true, bill).catch(refusedAsNoAd(onResult));
  }

  /** A Tencent reward video: only the position reaches the native side. */
  static async showTReward(
    positionId: string,
    _context: NavContext,
    _bill: string,
    onResult: AdResultCallback,
    _slotKey: RewardSlotKey,
  ): Promise<void> {
    const ad = new TencentRewardAD(rewardCallback(onResult), positionId);
    void ad.loadAndShowAd().catch(refusedAsNoAd(onResult));
  }
}
