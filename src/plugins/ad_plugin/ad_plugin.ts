import { type ChannelValue, MethodChannel } from '../../platform/method_channel';

const channel = new MethodChannel('ad_plugin');

async function call(method: string, args: ChannelValue): Promise<boolean> {
  // The native half answers with a boolean; the app never acts on it.
  return (await channel.invokeMethod(method, args)) === true;
}

/** The app half of the ad plug-in's main channel: network start-up and ad position registration. */
export class AdPlugin {
  static readonly channel = channel;

  /** Starts the Pangle SDK with its 7-digit app id. */
  static pangleInit(appID: string): Promise<boolean> {
    return call('pangleInit', { appID });
  }

  /** Starts the Tencent SDK with its 10-digit app id; `channelNo` is the app's distribution channel. */
  static tencentInit(appID: string, channelNo: number): Promise<boolean> {
    return call('tencentInit', { appID, channel: channelNo });
  }

  static initPangleRewardAd(posID: string): Promise<boolean> {
    return call('initPangleRewardAd', { posID });
  }

  /** Note the upper-case "AD": the native half registers it under that name. */
  static initTencentRewardAD(posID: string): Promise<boolean> {
    return call('initTencentRewardAD', { posID });
  }

  static initPangleSplashAd(posID: string): Promise<boolean> {
    return call('initPangleSplashAd', { posID });
  }

  static initTencentSplashAd(posID: string): Promise<boolean> {
    return call('initTencentSplashAd', { posID });
  }
}
