/*
 * Checks how the platform is read from page globals, then runs the app's own wrappers against
 * mocked Capacitor plug-ins. The mocks log each method call by name in one shared array, which the
 * tests read to see what reached the native side and in what order. Each device test stubs the
 * Android bridge before it imports and uses a wrapper, because the platform is read from the
 * globals at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform, platformId, platformName } from './native_platform';

// A stand-in for a Capacitor plug-in: like the real one, it answers every property with a method,
// `then` included, so code that lets a promise resolve to it calls the native side's "then".
const calls: string[] = [];
/**
 * A name without an entry in replies, such as exitApp, still gives a method, and that method
 * resolves to undefined.
 */
function pluginProxy(replies: Record<string, unknown>): unknown {
  return new Proxy(
    {},
    {
      get: (_, prop) => {
        // Symbol lookups come from the language and from inspection tools, not from plug-in calls,
        // so they get no method.
        if (typeof prop !== 'string') return undefined;
        // Resolving a promise to the proxy makes the engine call this method, which leaves "then"
        // in the log and rejects that promise.
        if (prop === 'then')
          return (_: unknown, reject: (e: Error) => void) => {
            calls.push(prop);
            reject(new Error('"then" is not implemented on android'));
          };
        return async () => {
          calls.push(prop);
          return replies[prop];
        };
      },
    },
  );
}

vi.mock('@capacitor/app', () => ({
  App: pluginProxy({
    getInfo: { name: 'Veltrano', id: 'com.veltrano.game', version: '2.0.0', build: '7' },
    addListener: { remove: async () => calls.push('remove') },
  }),
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: pluginProxy({ keys: { keys: ['userVo'] }, get: { value: '{"id":7}' } }),
}));
vi.mock('@capacitor/core', () => ({
  registerPlugin: () => pluginProxy({ invoke: { result: 'pong' } }),
}));

afterEach(() => {
  // Removes the stubbed globals, so the next test starts again from a page that reads as 'web'.
  vi.unstubAllGlobals();
  // Emptied in place, because the proxies go on writing to this same array.
  calls.length = 0;
});

describe('the platform, read from what the native shell puts on the page', () => {
  it.each([
    ['a plain browser', {}, 'web'],
    ["Android's bridge", { androidBridge: {} }, 'android'],
    ["iOS's message handler", { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ["the shell's Capacitor global", { Capacitor: { getPlatform: () => 'android' } }, 'android'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
  ])('%s', (_label, globals: Record<string, unknown>, expected) => {
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    expect(platformId()).toBe(expected);
    expect(isNativePlatform()).toBe(expected !== 'web');
    // A custom platform counts as native yet has no name of its own here: 'electron' gives true
    // above and 'web' on this line.
    expect(platformName()).toBe(expected === 'electron' ? 'web' : expected);
  });
});

describe('the native plug-ins, fetched on a device', () => {
  it('answers the package info, exit and the back key through the app plug-in', async () => {
    vi.stubGlobal('androidBridge', {});
    const { getPackageInfo } = await import('./package_info');
    const { exitApp, listenForBack } = await import('./app_exit');
    expect(await getPackageInfo()).toEqual({
      appName: 'Veltrano',
      packageName: 'com.veltrano.game',
      version: '2.0.0',
      buildNumber: '7',
    });
    await exitApp();
    const stop = listenForBack(() => undefined);
    // The listener is added only after the plug-in's module has loaded, so the test waits for it
    // before stopping.
    await vi.waitFor(() => expect(calls).toContain('addListener'));
    stop();
    await vi.waitFor(() => expect(calls).toContain('remove'));
    expect(calls).not.toContain('then');
    expect(calls).toContain('exitApp');
  });

  it('drops a back-key listener removed before the plug-in came', async () => {
    vi.stubGlobal('androidBridge', {});
    const { listenForBack } = await import('./app_exit');
    // Stops listening at once, while the plug-in is still loading. The exact list below requires
    // the late listener to be removed again, with no other call in between.
    listenForBack(() => undefined)();
    await vi.waitFor(() => expect(calls).toEqual(['addListener', 'remove']));
  });

  it('reads the settings through the preferences plug-in', async () => {
    vi.stubGlobal('androidBridge', {});
    const { preferencesBackend } = await import('./settings_store');
    expect(await preferencesBackend.keys()).toEqual(['userVo']);
    expect(await preferencesBackend.get('userVo')).toBe('{"id":7}');
    expect(calls).not.toContain('then');
  });

  it('carries channel calls through the bridge plug-in', async () => {
    vi.stubGlobal('androidBridge', {});
    const { MethodChannel } = await import('./method_channel');
    // The transport is chosen once, on the first channel call, so the bridge must be stubbed by
    // now. The plug-in's { result: 'pong' } comes back unwrapped.
    expect(await new MethodChannel('ping').invokeMethod('ping')).toBe('pong');
    expect(calls).not.toContain('then');
  });
});
