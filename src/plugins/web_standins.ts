import { Capacitor } from '@capacitor/core';
import { type MethodCallHandler, WebChannelRegistry, webChannels } from '../platform/method_channel';
import { registerJumpappWebStandIn } from './jumpapp_plugin/jumpapp_web';

/** A registry whose stand-in calls the app back through `outer`. */
class ForwardingRegistry extends WebChannelRegistry {
  constructor(private readonly outer: WebChannelRegistry) {
    super();
  }

  override callApp: WebChannelRegistry['callApp'] = (channel, method, args) =>
    this.outer.callApp(channel, method, args);

  override hasAppHandler(channel: string): boolean {
    return this.outer.hasAppHandler(channel);
  }
}

/**
 * Answers `channel` and every channel starting with `prefix` with a stand-in whose code is
 * fetched on the first call, so it stays out of the first screen's load.
 */
export function registerLazyStandIn(
  registry: WebChannelRegistry,
  channel: string,
  prefix: string,
  load: () => Promise<(inner: WebChannelRegistry) => void>,
): void {
  let inner: Promise<WebChannelRegistry> | null = null;
  const loaded = () => {
    if (!inner) {
      inner = load().then((register) => {
        const forwarding = new ForwardingRegistry(registry);
        register(forwarding);
        return forwarding;
      });
      // A failed fetch (offline) fails this call; the next one tries again.
      inner.catch(() => {
        inner = null;
      });
    }
    return inner;
  };
  const via =
    (name: string): MethodCallHandler =>
    async (method, args) =>
      (await loaded()).invoke(name, method, args);
  registry.registerNative(channel, via(channel));
  registry.registerNativePrefix(prefix, via);
}

/** In a browser, the native halves of the plug-ins are played by in-page stand-ins. */
export function installWebStandIns(): void {
  if (Capacitor.isNativePlatform()) return;
  const params = new URLSearchParams(window.location.search);
  registerJumpappWebStandIn(webChannels, params);
  registerLazyStandIn(webChannels, 'ad_plugin', 'ad_plugin/', () =>
    import('./ad_plugin/ad_web').then((m) => (inner) => m.registerAdWebStandIn(inner, params)),
  );
}
