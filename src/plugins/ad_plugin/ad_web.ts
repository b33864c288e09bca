/*
 * Answers the ad plug-in's channels in the browser, drawing simulated ads into the page. A
 * registration call on the main channel records a network under its kind and posID; a later call
 * on a position's own channel cuts the posID out of the channel name, looks the network up and
 * shows the ad. Those position calls reply null at once, and the outcome travels separately as
 * `onNoAd` or `onFinishAD` through `registry.callApp`. The mode is read once, at registration, and
 * holds for all positions. A position has to be registered before it is shown, otherwise the
 * attempt ends in `onNoAd`.
 */
import { isRecord } from '../../api/json_record';
import {
  answering,
  type ChannelImplementation,
  type MethodCallHandler,
  type WebChannelRegistry,
} from '../../platform/method_channel';
import { log } from '../../utils/log';
import { AD_COUNTDOWN_SECONDS } from './ad_countdown';
import styles from './ad_web.module.css';
import { AD_NETWORK_STARTS } from './ad_web_starts';
import {
  AD_PLUGIN_CHANNEL,
  type AdPluginMethods,
  type AdReport,
  type PositionArgs,
  REWARD_CHANNEL_PREFIX,
  type RewardAdMethods,
  SPLASH_CHANNEL_PREFIX,
  type SplashAdMethods,
} from './definitions';

/** How the stand-in answers: URL query parameter "ad". */
export type AdWebMode = 'finish' | 'noad' | 'silent';

type Network = 'pangle' | 'tencent';
type Kind = 'reward' | 'splash';

export { AD_COUNTDOWN_SECONDS };

const NETWORK_NAMES: Record<Network, string> = { pangle: 'Pangle', tencent: 'Tencent' };
const KIND_NAMES: Record<Kind, string> = { reward: '激励视频', splash: '开屏广告' };

/**
 * The trailing underscore matches the `<prefix>_<posID>` names the ad classes build; slicing a
 * channel name by this length must leave exactly the posID.
 */
const REWARD_PREFIX = `${REWARD_CHANNEL_PREFIX}_`;
const SPLASH_PREFIX = `${SPLASH_CHANNEL_PREFIX}_`;

/**
 * The match is exact and case-sensitive: a missing parameter, or `?ad=NoAd`, gives `finish`.
 */
export function adWebMode(params: URLSearchParams): AdWebMode {
  const mode = params.get('ad');
  return mode === 'noad' || mode === 'silent' ? mode : 'finish';
}

/** A call the native half does not know: answered with an error, as a device would. */
const notImplemented =
  (channel: string): MethodCallHandler =>
  (method) => {
    throw new Error(`notImplemented: ${method} on ${channel}`);
  };

/** The position of an init; the call may come from code that broke the contract. */
function posIDOf(args: PositionArgs | null): string | null {
  if (!isRecord(args)) return null;
  const posID = args.posID;
  // A numeric posID is refused, not converted, so `remember` answers false for it.
  return typeof posID === 'string' ? posID : null;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Mounts a full-screen simulated ad: a countdown, then a "关闭" button. `onClosed` runs once the
 * player closes it, after the ad has left the page.
 */
export function showSimulatedAd(network: Network, kind: Kind, onClosed: () => void): HTMLElement {
  const root = el('div', styles.ad);
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', `模拟广告：${NETWORK_NAMES[network]} ${KIND_NAMES[kind]}`);
  root.dataset.simulatedAd = kind;
  root.dataset.adNetwork = network;

  const badge = el('div', styles.badge, '模拟广告');

  const corner = el('div', styles.corner);
  const countdown = el('div', styles.countdown);
  // The attribute holds the bare number beside the displayed text; the ticker has to update both
  // together.
  countdown.dataset.adCountdown = String(AD_COUNTDOWN_SECONDS);
  countdown.setAttribute('role', 'timer');
  countdown.textContent = `${AD_COUNTDOWN_SECONDS} 秒`;
  corner.append(countdown);

  const card = el('div', kind === 'reward' ? `${styles.card} ${styles.reward}` : styles.card);
  const mark = el('div', styles.mark, '模拟广告');
  const title = el('div', styles.network, NETWORK_NAMES[network]);
  const subtitle = el('div', styles.kind, KIND_NAMES[kind]);
  const note = el('div', styles.notes);
  note.append(el('div', styles.note, '浏览器中不播放真实广告'), el('div', styles.note, '倒计时结束后可关闭'));
  card.append(mark, title, subtitle, note);
  root.append(badge, corner, card);
  document.body.append(root);

  // Were the countdown 3, the ticks would bring `left` to 2, 1 and 0: the first two redraw the
  // number, the third stops the timer and swaps in the button.
  let left = AD_COUNTDOWN_SECONDS;
  const ticker = setInterval(() => {
    left -= 1;
    if (left > 0) {
      countdown.dataset.adCountdown = String(left);
      countdown.textContent = `${left} 秒`;
      return;
    }
    clearInterval(ticker);
    const close = el('button', styles.close, '关闭');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭广告');
    close.addEventListener('click', () => {
      // A click arriving after the ad has left the page is dropped, so `onClosed` does not run a
      // second time.
      if (!root.isConnected) return;
      root.remove();
      onClosed();
    });
    countdown.replaceWith(close);
    close.focus();
  }, 1000);
  return root;
}

/**
 * The browser's stand-in for the ad plug-in's native half. It remembers which network each
 * position was registered for and plays its ads as simulated full-screen ads.
 */
export function registerAdWebStandIn(registry: WebChannelRegistry, params: URLSearchParams): void {
  const mode = adWebMode(params);
  // Each kind has its own map, so a reward and a splash position may share a posID. Within one
  // kind a repeated posID overwrites: the last network registered is the one shown.
  const networks: Record<Kind, Map<string, Network>> = { reward: new Map(), splash: new Map() };
  // Holds full channel names, not posIDs. Loading twice before a show still counts as one load.
  const loadedSplashes = new Set<string>();

  const report = (channel: string, method: AdReport) => {
    // A missing or failing app handler is the app's business, never an error thrown into it.
    registry.callApp(channel, method, null).catch((e: unknown) => {
      log('ad stand-in: ', method, ' on ', channel, ' not delivered: ', String(e));
    });
  };
  // Waits for a later task, so the call that led to the report has already returned its null when
  // the app is called back.
  const reportLater = (channel: string, method: AdReport) => {
    setTimeout(() => report(channel, method), 0);
  };

  const show = (channel: string, network: Network, kind: Kind) => {
    if (mode === 'noad') {
      reportLater(channel, 'onNoAd');
      return;
    }
    // Silent: nothing is ever reported; a reward video does not even appear.
    if (mode === 'silent' && kind === 'reward') return;
    // The try covers building and mounting the ad; the close callback runs later, from the click,
    // and is outside it.
    try {
      showSimulatedAd(network, kind, () => {
        // In silent mode a splash still appears and can be closed, but closing it reports nothing.
        if (mode === 'finish') report(channel, 'onFinishAD');
      });
    } catch (e) {
      log('ad stand-in: cannot show an ad: ', String(e));
      reportLater(channel, 'onNoAd');
    }
  };

  // The returned handler's boolean is the reply to the init call; without a usable posID it is
  // false and the maps stay untouched.
  const remember = (kind: Kind, network: Network) => (args: PositionArgs) => {
    const posID = posIDOf(args);
    if (posID === null) return false;
    networks[kind].set(posID, network);
    return true;
  };
  const main: ChannelImplementation<AdPluginMethods> = {
    ...AD_NETWORK_STARTS,
    initPangleRewardAd: remember('reward', 'pangle'),
    initTencentRewardAD: remember('reward', 'tencent'),
    initPangleSplashAd: remember('splash', 'pangle'),
    initTencentSplashAd: remember('splash', 'tencent'),
  };
  registry.registerNative(AD_PLUGIN_CHANNEL, answering(main, notImplemented(AD_PLUGIN_CHANNEL)));

  // For example, `ad_plugin/reward_81` without `ad_plugin/reward_` leaves `81`, the key under
  // which `remember` stored the network.
  const networkOf = (kind: Kind, prefix: string, channel: string) =>
    networks[kind].get(channel.slice(prefix.length));
  // The network is looked up when the call arrives, not when the handler is made, so a
  // registration made in between still counts.
  const loadAndShow = (kind: Kind, prefix: string, channel: string) => () => {
    const network = networkOf(kind, prefix, channel);
    // A position never registered has no network to ask: nothing can be shown.
    if (network === undefined) reportLater(channel, 'onNoAd');
    else show(channel, network, kind);
    return null;
  };
  const rewardPosition = (channel: string): MethodCallHandler =>
    answering<RewardAdMethods>(
      { loadAndShowAd: loadAndShow('reward', REWARD_PREFIX, channel) },
      notImplemented(channel),
    );
  const splashPosition = (channel: string): MethodCallHandler =>
    answering<SplashAdMethods>(
      {
        loadAndShowAd: loadAndShow('splash', SPLASH_PREFIX, channel),
        onlyLoadAd: () => {
          loadedSplashes.add(channel);
          return null;
        },
        onlyShowAd: () => {
          const network = networkOf('splash', SPLASH_PREFIX, channel);
          // `delete` is true only if the channel was marked as loaded, and it uses that mark up:
          // after one load, a second show ends in `onNoAd`. For an unregistered position the `||`
          // stops early and the mark stays.
          if (network === undefined || !loadedSplashes.delete(channel)) reportLater(channel, 'onNoAd');
          else show(channel, network, 'splash');
          return null;
        },
      },
      notImplemented(channel),
    );
  registry.registerNativePrefix(REWARD_PREFIX, rewardPosition);
  registry.registerNativePrefix(SPLASH_PREFIX, splashPosition);
}
