import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';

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

/** On a device: one Capacitor plug-in carries every channel to the native halves and back. */
class CapacitorChannelTransport implements ChannelTransport {
  private readonly plugin = registerPlugin<NativeBridgePlugin>('MethodChannelBridge');
  private readonly handlers = new Map<string, MethodCallHandler>();
  private listening = false;

  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const { result } = await this.plugin.invoke({ channel, method, args: args ?? null });
    return result;
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    if (!this.listening) {
      this.listening = true;
      void this.plugin.addListener('methodCall', (call) => void this.dispatch(call));
    }
  }

  private async dispatch(call: { callId: string; channel: string; method: string; args: ChannelValue }) {
    const handler = this.handlers.get(call.channel);
    try {
      if (!handler) throw new MissingPluginError(call.channel, call.method);
      const result = await handler(call.method, call.args);
      await this.plugin.reply({ callId: call.callId, result: result ?? null });
    } catch (e) {
      await this.plugin.reply({ callId: call.callId, error: String(e) });
    }
  }
}

export const webChannels = new WebChannelRegistry();

let transport: ChannelTransport | null = null;

export function channelTransport(): ChannelTransport {
  if (!transport) transport = Capacitor.isNativePlatform() ? new CapacitorChannelTransport() : webChannels;
  return transport;
}

/** Only for tests: route every channel through `t`. */
export function setChannelTransport(t: ChannelTransport | null): void {
  transport = t;
}

/** A named channel to native code with the standard method encoding. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T extends ChannelValue = ChannelValue>(method: string, args: ChannelValue = null): Promise<T> {
    return channelTransport().invoke(this.name, method, args) as Promise<T>;
  }

  /** The last handler set for a channel name wins. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    channelTransport().setHandler(this.name, handler);
  }
}
