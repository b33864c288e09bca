import { type ChannelValue, type WebChannelRegistry, webChannels } from '../platform/method_channel';

/** One call the app made to the ad plug-in's native half. */
export interface AdCall {
  channel: string;
  method: string;
  args: ChannelValue;
}

export type NativeAnswer = (call: AdCall) => ChannelValue | Promise<ChannelValue>;

/**
 * Test support: the browser's channel registry (the app's transport outside a device), emptied,
 * with a native half that records every call on "ad_plugin" and the instance channels. By
 * default the main channel answers true and the instance channels null.
 */
export function recordingAdNative(answer?: NativeAnswer): { registry: WebChannelRegistry; calls: AdCall[] } {
  const registry = webChannels;
  registry.unregisterAll();
  const calls: AdCall[] = [];
  const handle = (channel: string) => (method: string, args: ChannelValue) => {
    const call = { channel, method, args };
    calls.push(call);
    if (answer) return answer(call);
    return channel === 'ad_plugin' ? true : null;
  };
  registry.registerNative('ad_plugin', handle('ad_plugin'));
  registry.registerNativePrefix('ad_plugin/', handle);
  return { registry, calls };
}

/** A promise with its settle functions at hand. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface NodeProcessEvents {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

/** Collects promise rejections nobody handled while the test runs (Vitest runs on Node). */
export function watchUnhandledRejections(): { reasons: unknown[]; stop: () => void } {
  const nodeProcess = (globalThis as unknown as { process: NodeProcessEvents }).process;
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => reasons.push(reason);
  nodeProcess.on('unhandledRejection', listener);
  return { reasons, stop: () => nodeProcess.off('unhandledRejection', listener) };
}
