import type { ChannelImplementation } from '../../platform/method_channel';
import type { AdPluginMethods } from './definitions';

/**
 * The ad networks' start-up calls as the browser's ad stand-in answers them: they need none of its
 * simulated ads, so they are answered without fetching its code (the app sends them at start).
 */
export const AD_NETWORK_STARTS: ChannelImplementation<Pick<AdPluginMethods, 'pangleInit' | 'tencentInit'>> = {
  pangleInit: () => true,
  tencentInit: () => true,
};
