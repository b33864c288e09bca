import { AdPlugin } from '../plugins/ad_plugin/ad_plugin';
import { slotConfig, textSlot } from './ad_config';

/** The app's distribution channel number, as Tencent's SDK knows it. */
export const TENCENT_CHANNEL = 3;

/**
 * Initialises both ad networks, Pangle first; Tencent only once Pangle has answered. Kept apart
 * from the ad loader and loaded with the first screen: start-up sends "pangleInit" before it
 * reads the host's launch data, while the rest of the ad code waits until an ad is asked for.
 */
export async function configAdNetworks(): Promise<void> {
  const { t, p } = slotConfig();
  await AdPlugin.pangleInit(textSlot(p, 'appID'));
  await AdPlugin.tencentInit(textSlot(t, 'appID'), TENCENT_CHANNEL);
}
