import { isNativePlatform, platformId } from './native_platform';

// The orientation and status-bar plug-ins act only on a device: a browser never fetches their code.

/** Locks the screen to portrait (up and down). Browsers that refuse are left as they are. */
export async function lockPortrait(): Promise<void> {
  if (isNativePlatform()) {
    // The Android manifest locks portrait both ways; the plug-in's 'portrait' would narrow it to upright.
    if (platformId() === 'android') return;
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
    return;
  }
  const orientation = screen.orientation as globalThis.ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  await orientation.lock?.('portrait').catch(() => undefined);
}

/** Transparent status bar with dark icons; the navigation bar is set by the Android theme. */
export async function setSystemBars(): Promise<void> {
  if (!isNativePlatform()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.setOverlaysWebView({ overlay: true });
  // Style.Light means dark icons on a light background.
  await StatusBar.setStyle({ style: Style.Light });
  if (platformId() === 'android') {
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  }
}
