import { MethodChannel } from '../../platform/method_channel';
import { AD_PLUGIN_CHANNEL, type AdPluginMethods } from './definitions';

const channel = new MethodChannel<AdPluginMethods>(AD_PLUGIN_CHANNEL);

type PositionMethod = Exclude<keyof AdPluginMethods, 'pangleInit' | 'tencentInit'>;

async function registerPosition(method: PositionMethod, posID: string): Promise<boolean> {
  // The native half answers with a boolean; the app never acts on it.
  return (await channel.invokeMethod(method, { posID })) === true;
}

/** The app half of the ad plug-in's main channel: network start-up and ad position registration. */
export class AdPlugin {
  /** Starts the Pangle SDK with its 7-digit app id. */
  static async pangleInit(appID: string): Promise<boolean> {
    return (await channel.invokeMethod('pangleInit', { appID })) === true;
  }

  /** Starts the Tencent SDK with its 10-digit app id; `channelNo` is the app's distribution channel. */
  static async tencentInit(appID: string, channelNo: number): Promise<boolean> {
    return (await channel.invokeMethod('tencentInit', { appID, channel: channelNo })) === true;
  }

  static initPangleRewardAd(posID: string): Promise<boolean> {
    return registerPosition('initPangleRewardAd', posID);
  }

  /** Note the upper-case "AD": the native half registers it under that name. */
  static initTencentRewardAD(posID: string): Promise<boolean> {
    return registerPosition('initTencentRewardAD', posID);
  }

  static initPangleSplashAd(posID: string): Promise<boolean> {
    return registerPosition('initPangleSplashAd', posID);
  }

  static initTencentSplashAd(posID: string): Promise<boolean> {
    return registerPosition('initTencentSplashAd', posID);
  }
}
