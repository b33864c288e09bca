// Which platform the page runs on, read from what Capacitor's native shell puts on the page before
// any of its scripts run (the bridge object and the `Capacitor` global), the same reading
// `@capacitor/core` makes. A browser thus never fetches Capacitor's code to learn it is a browser.

interface ShellGlobals {
  Capacitor?: { getPlatform?: () => string };
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** The platform's id as Capacitor names it: 'android', 'ios', 'web' or a custom platform's name. */
export function platformId(): string {
  const shell = globalThis as ShellGlobals;
  const named = shell.Capacitor?.getPlatform?.();
  if (named) return named;
  if (shell.CapacitorCustomPlatform) return shell.CapacitorCustomPlatform.name;
  if (shell.androidBridge) return 'android';
  if (shell.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside a native shell, where the plug-ins' native halves answer. */
export function isNativePlatform(): boolean {
  return platformId() !== 'web';
}

export function platformName(): 'android' | 'ios' | 'web' {
  const p = platformId();
  return p === 'android' || p === 'ios' ? p : 'web';
}

/**
 * The app plug-in's module (lifecycle, back key, exit, package info), fetched only on a device.
 * The module, not the plug-in: a plug-in answers every property, `then` too, so a promise cannot
 * resolve to it.
 */
export function appPlugin(): Promise<typeof import('@capacitor/app')> {
  return import('@capacitor/app');
}
