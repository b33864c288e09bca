/*
 * Tests the app half of the ad plug-in in both directions against a native side that records its
 * calls. Outward, it checks the channel, method and arguments each operation sends, and that
 * creating an ad registers its position before the ad's own call goes out. Inward, it sends native
 * reports to an instance channel and checks the event the callback receives and the reply that
 * goes back. The recording has to be set up before an ad is constructed, because the constructor
 * already sends a call. Handlers live in a shared registry, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChannelValue, MissingPluginError, webChannels } from '../../platform/method_channel';
import { recordingAdNative, watchUnhandledRejections } from '../../test/ad_native';
import { flushMicrotasks } from '../../test/helpers';
import { AdEvent } from './ad_event';
import { AdPlugin } from './ad_plugin';
import { PangleRewardAD } from './pangle_reward_ad';
import { PangleSplashAD } from './pangle_splash_ad';
import { TencentRewardAD } from './tencent_reward_ad';
import { TencentSplashAD } from './tencent_splash_ad';

afterEach(() => {
  webChannels.unregisterAll();
});

describe('AdPlugin on "ad_plugin"', () => {
  // Method names and argument keys are written out as literals because the native half matches
  // them as text. The `channelNo` parameter of `tencentInit`, for one, travels under the key
  // `channel` and stays the number 3.
  it.each([
    ['pangleInit', () => AdPlugin.pangleInit('5123456'), 'pangleInit', { appID: '5123456' }],
    [
      'tencentInit, channel an integer',
      () => AdPlugin.tencentInit('1101234567', 3),
      'tencentInit',
      { appID: '1101234567', channel: 3 },
    ],
    [
      'Pangle reward',
      () => AdPlugin.initPangleRewardAd('945123457'),
      'initPangleRewardAd',
      { posID: '945123457' },
    ],
    [
      'Tencent reward, upper-case AD',
      () => AdPlugin.initTencentRewardAD('9012345678901234'),
      'initTencentRewardAD',
      { posID: '9012345678901234' },
    ],
    [
      'Pangle splash',
      () => AdPlugin.initPangleSplashAd('887123456'),
      'initPangleSplashAd',
      { posID: '887123456' },
    ],
    [
      'Tencent splash',
      () => AdPlugin.initTencentSplashAd('8012345678901234'),
      'initTencentSplashAd',
      { posID: '8012345678901234' },
    ],
  ])('%s', async (_label, op, method, args) => {
    const { calls } = recordingAdNative();
    // `AdPlugin` compares the native answer with `=== true`, so any other answer, null included,
    // would come out as false.
    await expect(op()).resolves.toBe(true);
    expect(calls).toEqual([{ channel: 'ad_plugin', method, args }]);
  });

  it('fails with the native error, and with MissingPluginError when no native half answers', async () => {
    // An error thrown by this answer function plays the native refusal, and has to reach the
    // caller as a rejection instead of turning into false.
    recordingAdNative(() => {
      throw new Error('sdk refused');
    });
    await expect(AdPlugin.pangleInit('5123456')).rejects.toThrow('sdk refused');
    // Takes the native half away, so the next call finds nobody on the channel.
    webChannels.unregisterAll();
    await expect(AdPlugin.tencentInit('1101234567', 3)).rejects.toBeInstanceOf(MissingPluginError);
  });
});

type AnyAd = PangleRewardAD | TencentRewardAD | PangleSplashAD | TencentSplashAD;
type Callback = (event: AdEvent | undefined, args: ChannelValue) => void;

/**
 * Each row holds the class name for the test title, a factory, the init method expected on the
 * main channel and the prefix of the instance channel. The prefix depends on the kind of ad and
 * not on the network, so both reward classes share one.
 */
const instances: [string, (cb: Callback | null, pos: string) => AnyAd, string, string][] = [
  ['PangleRewardAD', (cb, pos) => new PangleRewardAD(cb, pos), 'initPangleRewardAd', 'ad_plugin/reward_'],
  ['TencentRewardAD', (cb, pos) => new TencentRewardAD(cb, pos), 'initTencentRewardAD', 'ad_plugin/reward_'],
  ['PangleSplashAD', (cb, pos) => new PangleSplashAD(cb, pos), 'initPangleSplashAd', 'ad_plugin/splash_'],
  ['TencentSplashAD', (cb, pos) => new TencentSplashAD(cb, pos), 'initTencentSplashAd', 'ad_plugin/splash_'],
];

describe('ad instances', () => {
  it.each(instances)(
    '%s registers its position and listens on its own channel',
    async (_l, make, init, prefix) => {
      const { registry, calls } = recordingAdNative();
      make(() => undefined, 'P1');
      // Nothing is awaited after the constructor, so this also proves that the registration is
      // sent before the constructor returns.
      expect(calls).toEqual([{ channel: 'ad_plugin', method: init, args: { posID: 'P1' } }]);
      // Prefix and position id together form the channel name, as in `ad_plugin/reward_P1`.
      expect(registry.hasAppHandler(`${prefix}P1`)).toBe(true);
    },
  );

  // The empty map of the Tencent reward ad and the null of the splash ads are different arguments
  // to the native side, and `toEqual` keeps them apart.
  it.each([
    [
      'Pangle reward: five keys',
      () => new PangleRewardAD(null, 'P').loadAndShowAd(42, '体力', 5, true, 'bill-1'),
      'ad_plugin/reward_P',
      'loadAndShowAd',
      { userId: 42, rewardName: '体力', rewardAmount: 5, isVertical: true, extra: 'bill-1' },
    ],
    [
      'Tencent reward: an empty map',
      () => new TencentRewardAD(null, 'T').loadAndShowAd(),
      'ad_plugin/reward_T',
      'loadAndShowAd',
      {},
    ],
    [
      'Pangle splash: no argument',
      () => new PangleSplashAD(null, 'PS').loadAndShowAd(),
      'ad_plugin/splash_PS',
      'loadAndShowAd',
      null,
    ],
    [
      'Tencent splash load: no argument',
      () => new TencentSplashAD(null, 'TS').onlyLoadAd(),
      'ad_plugin/splash_TS',
      'onlyLoadAd',
      null,
    ],
    [
      'Tencent splash show: no argument',
      () => new TencentSplashAD(null, 'TS').onlyShowAd(),
      'ad_plugin/splash_TS',
      'onlyShowAd',
      null,
    ],
  ])('%s', async (_label, op, channel, method, args) => {
    const { calls } = recordingAdNative();
    // The instance calls resolve to nothing; how an ad ended arrives separately, as a report on
    // the instance channel.
    await expect(op()).resolves.toBeUndefined();
    // The position init goes first, then the instance call, without waiting between them.
    expect(calls.map((c) => c.channel)).toEqual(['ad_plugin', channel]);
    expect(calls[1]).toEqual({ channel, method, args });
  });

  it('sends the instance call although the position init is refused, without an unhandled rejection', async () => {
    const unhandled = watchUnhandledRejections();
    try {
      // Refuses only the main channel, so the position init fails while the call on
      // `ad_plugin/splash_PS` still succeeds.
      const { calls } = recordingAdNative((call) => {
        if (call.channel === 'ad_plugin') throw new Error('init refused');
        return null;
      });
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await new PangleSplashAD(null, 'PS').loadAndShowAd();
      // Unhandled rejections are announced only after the pending microtasks have run. Without
      // this turn of the event loop the check below would come too early and pass regardless.
      await new Promise((r) => setTimeout(r, 0));
      expect(calls.map((c) => c.method)).toEqual(['initPangleSplashAd', 'loadAndShowAd']);
      expect(unhandled.reasons).toEqual([]);
    } finally {
      // Stopped in `finally`, so that a failed expectation does not leave the watcher or the
      // console spy active for later tests.
      unhandled.stop();
      vi.restoreAllMocks();
    }
  });
});

describe('native reports on an instance channel', () => {
  // Reports are matched by exact case. `onNoAd` gives `AdEvent.onNoAD`, while the text `onNoAD`,
  // although it is the enum's own value, is no report and gives undefined.
  it.each([
    ['"onNoAd"', 'onNoAd', AdEvent.onNoAD],
    ['"onFinishAD"', 'onFinishAD', AdEvent.onFinishAD],
    ['"onNoAD" with a capital D', 'onNoAD', undefined],
    ['"onFinishAd" in other case', 'onFinishAd', undefined],
    ['an unknown name', 'onAdClicked', undefined],
  ])('%s', async (_label, method, event) => {
    const { registry } = recordingAdNative();
    const callback = vi.fn();
    // The instance is not kept: its constructor has already put a handler on `ad_plugin/reward_T`,
    // and that is all the report needs.
    new TencentRewardAD(callback, 'T');
    const args = { code: 4001, message: 'no fill' };
    await expect(registry.callApp('ad_plugin/reward_T', method, args)).resolves.toBeNull();
    // Holds for the unknown names too: the callback is still called, with undefined as its event,
    // and has to handle that case itself.
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(event, args);
  });

  it('an instance without a callback replies with an empty success', async () => {
    const { registry } = recordingAdNative();
    new PangleSplashAD(null, 'PS');
    // With no callback the handler returns null before it looks at the method name.
    await expect(registry.callApp('ad_plugin/splash_PS', 'onFinishAD', null)).resolves.toBeNull();
  });

  it('replies with an empty success even when the callback throws', async () => {
    const { registry } = recordingAdNative();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    new PangleRewardAD(() => {
      throw new Error('flow broke');
    }, 'P');
    // `adCallHandler` catches and logs the error, so the native side gets the same null as after a
    // callback that worked.
    await expect(registry.callApp('ad_plugin/reward_P', 'onFinishAD', null)).resolves.toBeNull();
    vi.restoreAllMocks();
  });

  it('only the newer of two instances on one position hears the report', async () => {
    const { registry } = recordingAdNative();
    const older = vi.fn();
    const newer = vi.fn();
    new PangleRewardAD(older, 'P');
    // Another network but the same channel, `ad_plugin/reward_P`. A channel has one app handler,
    // so this constructor replaces the one set just before, and the older ad hears nothing more.
    new TencentRewardAD(newer, 'P');
    await registry.callApp('ad_plugin/reward_P', 'onFinishAD', null);
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledWith(AdEvent.onFinishAD, null);
  });

  it('two "onFinishAD" in a row give two callbacks', async () => {
    const { registry } = recordingAdNative();
    const callback = vi.fn();
    new TencentSplashAD(callback, 'TS');
    await registry.callApp('ad_plugin/splash_TS', 'onFinishAD', null);
    // The handler does not filter repeats, so code that must act once per ad, such as granting a
    // reward, has to guard against a second report itself.
    await registry.callApp('ad_plugin/splash_TS', 'onFinishAD', null);
    await flushMicrotasks();
    expect(callback.mock.calls).toEqual([
      [AdEvent.onFinishAD, null],
      [AdEvent.onFinishAD, null],
    ]);
  });

  it('reward and splash instances on the same position id do not share a channel', async () => {
    const { registry } = recordingAdNative();
    const reward = vi.fn();
    const splash = vi.fn();
    new PangleRewardAD(reward, 'X');
    new PangleSplashAD(splash, 'X');
    // Position `X` gives `ad_plugin/reward_X` and `ad_plugin/splash_X`, so a report for one kind
    // cannot end the other.
    await registry.callApp('ad_plugin/reward_X', 'onNoAd', null);
    expect(reward).toHaveBeenCalledWith(AdEvent.onNoAD, null);
    expect(splash).not.toHaveBeenCalled();
  });
});
