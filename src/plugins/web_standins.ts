import { Capacitor } from '@capacitor/core';

/** In a browser, the native halves of the plug-ins are played by in-page stand-ins. */
export function installWebStandIns(): void {
  if (Capacitor.isNativePlatform()) return;
}
