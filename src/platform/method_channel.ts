import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './native_platform';

/** A value of the standard method encoding: null, booleans, numbers, texts, lists and text-keyed maps. */
export type ChannelValue =
  null | undefined | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

export type MethodCallHandler = (method: string, args: ChannelValue) => Promise<ChannelValue> | ChannelValue;

/** Raised when no native half answers a channel. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The native half of a channel as the app sees it. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
  /** Sets the app's handler for calls the native half makes on `channel`; the last one set wins. */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

/**
 * In-page stand-ins for native halves, used in the browser and in tests. A stand-in registers
 * for a channel name, answers the app's calls and may call the app back through `callApp`.
 */
export class WebChannelRegistry implements ChannelTransport {
  private readonly natives = new Map<string, MethodCallHandler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly prefixNatives: { prefix: string; handler: (channel: string) => MethodCallHandler }[] = [];

  /** Registers the native half of `channel`. */
  registerNative(channel: string, handler: MethodCallHandler): void {
    this.natives.set(channel, handler);
  }

  /** Registers the native half of every channel whose name starts with `prefix`. */
  registerNativePrefix(prefix: string, handler: (channel: string) => MethodCallHandler): void {
    this.prefixNatives.push({ prefix, handler });
  }

  unregisterAll(): void {
    this.natives.clear();
    this.prefixNatives.length = 0;
    this.appHandlers.clear();
  }

  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const native =
      this.natives.get(channel) ??
      this.prefixNatives.find((p) => channel.startsWith(p.prefix))?.handler(channel);
    if (!native) throw new MissingPluginError(channel, method);
    // Channel messages are copied, as they would be when crossing to native code.
    return structuredCloneValue(await native(method, structuredCloneValue(args)));
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** A native half calls the app; resolves with the app's reply. */
  async callApp(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, structuredCloneValue(args));
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }
}

function structuredCloneValue(value: ChannelValue): ChannelValue {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as ChannelValue);
}

interface NativeBridgePlugin {
  invoke(options: { channel: string; method: string; args: ChannelValue }): Promise<{ result: ChannelValue }>;
  reply(options: { callId: string; result?: ChannelValue; error?: string }): Promise<void>;
  addListener(
    event: 'methodCall',
    listener: (call: { callId: string; channel: string; method: string; args: ChannelValue }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * On a device: one Capacitor plug-in carries every channel to the native halves and back. Its
 * code comes with the first call, so a browser never fetches it. (Held in an object: the plug-in
 * answers every property, `then` too, so a promise cannot resolve to it.)
 */
class CapacitorChannelTransport implements ChannelTransport {
  private readonly bridge = import('@capacitor/core').then(({ registerPlugin }) => ({
    plugin: registerPlugin<NativeBridgePlugin>('MethodChannelBridge'),
  }));
  private readonly handlers = new Map<string, MethodCallHandler>();
  private listening = false;

  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const { result } = await (await this.bridge).plugin.invoke({ channel, method, args: args ?? null });
    return result;
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    if (!this.listening) {
      this.listening = true;
      void this.bridge.then(({ plugin }) =>
        plugin.addListener('methodCall', (call) => void this.dispatch(call)),
      );
    }
  }

  private async dispatch(call: { callId: string; channel: string; method: string; args: ChannelValue }) {
    const handler = this.handlers.get(call.channel);
    try {
      if (!handler) throw new MissingPluginError(call.channel, call.method);
      const result = await handler(call.method, call.args);
      await (await this.bridge).plugin.reply({ callId: call.callId, result: result ?? null });
    } catch (e) {
      await (await this.bridge).plugin.reply({ callId: call.callId, error: String(e) });
    }
  }
}

export const webChannels = new WebChannelRegistry();

let transport: ChannelTransport | null = null;

export function channelTransport(): ChannelTransport {
  if (!transport) transport = isNativePlatform() ? new CapacitorChannelTransport() : webChannels;
  return transport;
}

/**
 * What one side of a channel offers: each method takes its arguments and gives its reply. A
 * plug-in's definitions module writes one such interface per channel, and both halves use it.
 */
export type ChannelMethods<T> = { [M in keyof T]: (args: never) => ChannelValue };

/** The arguments a method of a channel takes. */
export type ArgsOf<F> = F extends (args: infer A) => unknown ? A : never;

/** The reply a method of a channel gives. */
export type ReplyOf<F> = F extends (args: never) => infer R ? R : never;

/** The side that answers a channel: every method offered, answered at once or later. */
export type ChannelImplementation<T extends ChannelMethods<T>> = {
  [M in keyof T]: (args: ArgsOf<T[M]>) => ReplyOf<T[M]> | Promise<ReplyOf<T[M]>>;
};

/** A channel whose methods nobody has written down: any name, any value. */
interface AnyMethods {
  [method: string]: (args: ChannelValue) => ChannelValue;
}

/** Methods whose arguments may be left out, as a parameter list. */
type ArgsParam<F> = null extends ArgsOf<F> ? [args?: ArgsOf<F>] : [args: ArgsOf<F>];

/**
 * The handler that answers the methods of `implementation` (an object of its own methods) and
 * hands any other call to `otherwise`.
 */
export function answering<T extends ChannelMethods<T>>(
  implementation: ChannelImplementation<T>,
  otherwise: MethodCallHandler,
): MethodCallHandler {
  return (method, args) => {
    if (!Object.hasOwn(implementation, method)) return otherwise(method, args);
    const answer = implementation[method as keyof T] as unknown as (
      args: ChannelValue,
    ) => ReturnType<MethodCallHandler>;
    return answer.call(implementation, args);
  };
}

/**
 * A named channel to native code with the standard method encoding. `T` names the methods the
 * native half offers on it, with their arguments and replies.
 */
export class MethodChannel<T extends ChannelMethods<T> = AnyMethods> {
  constructor(readonly name: string) {}

  invokeMethod<M extends keyof T & string>(method: M, ...args: ArgsParam<T[M]>): Promise<ReplyOf<T[M]>> {
    return channelTransport().invoke(this.name, method, (args[0] ?? null) as ChannelValue) as Promise<
      ReplyOf<T[M]>
    >;
  }

  /** The last handler set for a channel name wins. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    channelTransport().setHandler(this.name, handler);
  }
}
