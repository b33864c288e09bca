import { Capacitor } from '@capacitor/core';
import { webChannels } from '../platform/method_channel';
import { registerAdWebStandIn } from './ad_plugin/ad_web';
import { registerJumpappWebStandIn } from './jumpapp_plugin/jumpapp_web';

/** In a browser, the native halves of the plug-ins are played by in-page stand-ins. */
export function installWebStandIns(): void {
  if (Capacitor.isNativePlatform()) return;
  const params = new URLSearchParams(window.location.search);
  registerJumpappWebStandIn(webChannels, params);
  registerAdWebStandIn(webChannels, params);
}
