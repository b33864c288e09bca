import type { Flavour } from '../config/flavour';
import {
  answering,
  type ChannelImplementation,
  type ChannelMethods,
  type MethodCallHandler,
  WebChannelRegistry,
  webChannels,
} from '../platform/method_channel';
import { isNativePlatform } from '../platform/native_platform';
import { AD_NETWORK_STARTS } from './ad_plugin/ad_web_starts';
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
 * fetched on the first call, so it stays out of the first screen's load. The methods of `channel`
 * in `answers` are answered at once, without that code.
 */
export function registerLazyStandIn<A extends ChannelMethods<A>>(
  registry: WebChannelRegistry,
  channel: string,
  prefix: string,
  load: () => Promise<(inner: WebChannelRegistry) => void>,
  answers?: ChannelImplementation<A>,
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
  const viaChannel = via(channel);
  registry.registerNative(channel, answers ? answering(answers, viaChannel) : viaChannel);
  registry.registerNativePrefix(prefix, via);
}

/**
 * In a browser, the native halves of the plug-ins are played by in-page stand-ins, which take
 * their behaviour from the page's address.
 */
export function installWebStandIns(
  registry: WebChannelRegistry = webChannels,
  search: string = window.location.search,
  flavour: Flavour = __FLAVOUR__,
): void {
  if (isNativePlatform()) return;
  const params = new URLSearchParams(search);
  // A release page takes no login from its address: any link could hand over someone else's.
  registerJumpappWebStandIn(registry, flavour === 'release' ? new URLSearchParams() : params);
  registerLazyStandIn(
    registry,
    'ad_plugin',
    'ad_plugin/',
    () => import('./ad_plugin/ad_web').then((m) => (inner) => m.registerAdWebStandIn(inner, params)),
    AD_NETWORK_STARTS,
  );
}
