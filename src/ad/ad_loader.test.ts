/*
 * Drives the start-up, splash chain and reward videos of AdLoader against a recording native side,
 * checking the channel calls that go out and the results that come back. A typical reward test
 * seeds the stored turn and player record, starts a video, reads the recorded calls, then plays
 * the native side by sending a report through registry.callApp. The turn under "lastCancel"
 * decides the network, so a test that needs Tencent sets it first; with nothing stored, Pangle
 * goes first. The store, the reload counter and the event subscription are set up afresh before
 * each test.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Subscription } from '../platform/event_bus';
import { type ChannelValue, webChannels } from '../platform/method_channel';
import { type NavContext, Navigator, Route } from '../platform/navigator';
import { type AdCall, deferred, recordingAdNative } from '../test/ad_native';
import { captureLogs, flushMicrotasks, freshStore } from '../test/helpers';
import { SharedPreferencesUtils } from '../utils/shared_preferences_util';
import { Util } from '../utils/util';
import { slotConfig } from './ad_config';
import { AdLoader, AdLoaderEvent } from './ad_loader';

const context: NavContext = {
  navigator: new Navigator(),
  route: new Route({ kind: 'page', name: '/game', build: () => null }),
};

// In jsdom the platform is the browser, whose loader works with the Android slots.
const slots = slotConfig();
/**
 * Power and red-envelope videos share one position per network, so the ids taken from tlRewardID
 * also address the channels of loadHBReward.
 */
const pReward = (slots.p.tlRewardID as string[])[0];
const tReward = (slots.t.tlRewardID as string[])[0];
const pSplash = slots.p.splashID as string;
const tSplash = slots.t.splashID as string;

/** The backing map: seeds values before the store's copy is first loaded. */
let store: Map<string, string>;
/**
 * Counts "reloadGame" events, the sign that the splash chain has reached its end.
 */
let reloads = 0;
let subscription: Subscription;

beforeEach(() => {
  store = freshStore();
  reloads = 0;
  subscription = Util.eventBus.on('MainEvent', (e) => {
    if (e.type === 'reloadGame') reloads += 1;
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Without the cancel, listeners of earlier tests would stay on the shared bus and raise the same
  // counter, so one event would count several times.
  subscription.cancel();
  webChannels.unregisterAll();
  vi.restoreAllMocks();
});

const methods = (calls: AdCall[]) => calls.map((c) => c.method);

describe('AdLoader.config', () => {
  it('sends "tencentInit" only after "pangleInit" has answered', async () => {
    // Holds Pangle's answer open, so the test can look at the calls made while it is still
    // pending.
    const pangleAnswer = deferred<ChannelValue>();
    const { calls } = recordingAdNative((call) =>
      call.method === 'pangleInit' ? pangleAnswer.promise : true,
    );
    let done = false;
    const configured = AdLoader.config().then(() => {
      done = true;
    });
    // Gives a "tencentInit" sent too early the chance to show up before the calls are checked.
    await flushMicrotasks();
    expect(methods(calls)).toEqual(['pangleInit']);
    // The answer is false on purpose: Tencent waits for an answer, not for a successful one.
    pangleAnswer.resolve(false);
    await configured;
    expect(done).toBe(true);
    expect(calls).toEqual([
      { channel: 'ad_plugin', method: 'pangleInit', args: { appID: expect.stringMatching(/^\d{7}$/) } },
      {
        channel: 'ad_plugin',
        method: 'tencentInit',
        args: { appID: expect.stringMatching(/^\d{10}$/), channel: 3 },
      },
    ]);
  });

  it('finds no app ids on iOS and sends nothing', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    const { calls } = recordingAdNative();
    await expect(AdLoader.config()).rejects.toThrow('appID');
    expect(calls).toEqual([]);
  });
});

describe('AdLoader.loasSplashAd', () => {
  it('preloads the Tencent splash, then shows the Pangle one, without waiting for answers', async () => {
    // The position inits are answered, but the loads on the splash channels never settle. If
    // loasSplashAd awaited one of them, this test would run into its timeout.
    const { calls } = recordingAdNative((call) =>
      call.channel === 'ad_plugin' ? true : new Promise(() => {}),
    );
    await AdLoader.loasSplashAd();
    expect(calls).toEqual([
      { channel: 'ad_plugin', method: 'initTencentSplashAd', args: { posID: tSplash } },
      { channel: `ad_plugin/splash_${tSplash}`, method: 'onlyLoadAd', args: null },
      { channel: 'ad_plugin', method: 'initPangleSplashAd', args: { posID: pSplash } },
      { channel: `ad_plugin/splash_${pSplash}`, method: 'loadAndShowAd', args: null },
    ]);
  });

  type Report = ['pangle' | 'tencent', string];
  // The two numbers are the expected "onlyShowAd" calls and the expected reloads. In the whole
  // chain, Pangle's end gives one show and Tencent's end one reload. The spelling matters: the
  // native report is "onNoAd", while "onNoAD" is only the name of the app's own event and has no
  // effect as a report.
  it.each<[string, Report[], number, number]>([
    ['Pangle finishes: the Tencent splash shows', [['pangle', 'onFinishAD']], 1, 0],
    ['Pangle has no ad: the Tencent splash shows at once', [['pangle', 'onNoAd']], 1, 0],
    ['Pangle sends no end report', [['pangle', 'onAdShow']], 0, 0],
    ['Tencent finishes', [['tencent', 'onFinishAD']], 0, 1],
    ['Tencent has no ad', [['tencent', 'onNoAd']], 0, 1],
    ['Tencent "onNoAD" is no report', [['tencent', 'onNoAD']], 0, 0],
    [
      'the whole chain',
      [
        ['pangle', 'onFinishAD'],
        ['tencent', 'onFinishAD'],
      ],
      1,
      1,
    ],
    [
      'two Tencent reports',
      [
        ['tencent', 'onFinishAD'],
        ['tencent', 'onNoAd'],
      ],
      0,
      2,
    ],
  ])('%s', async (_label, reports, shows, expectedReloads) => {
    const { registry, calls } = recordingAdNative();
    await AdLoader.loasSplashAd();
    // Marks where the start-up calls end, so that only the reactions to the reports are compared.
    const before = calls.length;
    for (const [network, method] of reports) {
      await registry.callApp(`ad_plugin/splash_${network === 'pangle' ? pSplash : tSplash}`, method, null);
    }
    await flushMicrotasks();
    const later = calls.slice(before);
    expect(later).toEqual(
      Array.from({ length: shows }, () => ({
        channel: `ad_plugin/splash_${tSplash}`,
        method: 'onlyShowAd',
        args: null,
      })),
    );
    // The callback keeps no note of having fired, so two Tencent end reports give two reloads.
    expect(reloads).toBe(expectedReloads);
  });
});

/** The reward calls: the position init that names the network, and the load on the instance channel. */
function rewardCalls(calls: AdCall[]) {
  // Only the position inits are kept, because their names tell the networks apart; the load is
  // called "loadAndShowAd" on both.
  return calls.filter((c) => c.method === 'initPangleRewardAd' || c.method === 'initTencentRewardAD');
}

describe('AdLoader.showReward network turns', () => {
  it('goes Pangle, Tencent, Pangle from a fresh install', async () => {
    const { calls } = recordingAdNative();
    const stored: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await AdLoader.loadTLReward(context, `bill-${i}`, () => undefined);
      // Read after each video, this is the turn for the next one. The first finds nothing stored,
      // is treated as "tCancel", goes to Pangle and leaves "pCancel"; the second goes to Tencent
      // and leaves "tCancel"; the third is Pangle's again.
      stored.push(await SharedPreferencesUtils.getValue('lastCancel'));
    }
    expect(rewardCalls(calls).map((c) => c.method)).toEqual([
      'initPangleRewardAd',
      'initTencentRewardAD',
      'initPangleRewardAd',
    ]);
    expect(stored).toEqual(['pCancel', 'tCancel', 'pCancel']);
  });

  // Only a missing value counts as a fresh install. An empty text is a stored value other than
  // "tCancel", so it falls to Tencent like any unknown text.
  it.each([
    ['"tCancel" → Pangle', 'tCancel', 'initPangleRewardAd', 'pCancel'],
    ['"pCancel" → Tencent', 'pCancel', 'initTencentRewardAD', 'tCancel'],
    ['an empty text → Tencent', '', 'initTencentRewardAD', 'tCancel'],
    ['an unknown text → Tencent', 'pangle', 'initTencentRewardAD', 'tCancel'],
  ])('stored %s', async (_label, last, init, after) => {
    store.set('lastCancel', last);
    const { calls } = recordingAdNative();
    await AdLoader.loadHBReward(context, 'bill', () => undefined);
    expect(rewardCalls(calls).map((c) => c.method)).toEqual([init]);
    expect(await SharedPreferencesUtils.getValue('lastCancel')).toBe(after);
  });
});

describe('reward video requests', () => {
  it.each([
    ['Pangle', 'tCancel'],
    ['Tencent', 'pCancel'],
  ])('reports a %s request the native side refuses as no video, once', async (_network, last) => {
    store.set('lastCancel', last);
    store.set('userVo', JSON.stringify({ id: 42 }));
    recordingAdNative((call) => {
      // Only the load fails; the position init before it still succeeds, so the refusal comes from
      // the request itself.
      if (call.method === 'loadAndShowAd') throw new Error('no SDK');
      return call.channel === 'ad_plugin' ? true : null;
    });
    const results: AdLoaderEvent[] = [];
    await AdLoader.loadTLReward(context, 'bill-1', (e) => results.push(e));
    // loadTLReward does not await the load, so the refusal can reach the callback after it has
    // returned. The extra rounds would also reveal a second report.
    await flushMicrotasks(20);
    expect(results).toEqual([AdLoaderEvent.onError]);
  });

  // The loaders are passed as bare functions, which works because they call AdLoader by name and
  // not through "this".
  it.each([
    [
      'power video on Pangle',
      'tCancel',
      AdLoader.loadTLReward,
      `ad_plugin/reward_${pReward}`,
      { userId: 42, rewardName: '体力', rewardAmount: 5, isVertical: true, extra: 'bill-9' },
    ],
    [
      'red-envelope video on Pangle',
      'tCancel',
      AdLoader.loadHBReward,
      `ad_plugin/reward_${pReward}`,
      { userId: 42, rewardName: '红包', rewardAmount: 200, isVertical: true, extra: 'bill-9' },
    ],
    ['power video on Tencent', 'pCancel', AdLoader.loadTLReward, `ad_plugin/reward_${tReward}`, {}],
    ['red-envelope video on Tencent', 'pCancel', AdLoader.loadHBReward, `ad_plugin/reward_${tReward}`, {}],
  ])('%s', async (_label, last, load, channel, args) => {
    store.set('lastCancel', last);
    store.set('userVo', JSON.stringify({ id: 42, nickName: '小明' }));
    const { calls } = recordingAdNative();
    await load(context, 'bill-9', () => undefined);
    // The bill travels to Pangle as "extra", next to the player id and the reward. Tencent's load
    // carries none of these, hence the empty arguments.
    expect(calls.filter((c) => c.method === 'loadAndShowAd')).toEqual([
      { channel, method: 'loadAndShowAd', args },
    ]);
  });

  it('passes a text player id through unchanged', async () => {
    store.set('userVo', JSON.stringify({ id: 'u-7' }));
    const { calls } = recordingAdNative();
    // No turn is stored, so this goes to Pangle, the network whose load carries the player id.
    await AdLoader.loadTLReward(context, 'b', () => undefined);
    expect(calls.find((c) => c.method === 'loadAndShowAd')?.args).toMatchObject({ userId: 'u-7' });
  });

  it.each([
    ['Pangle', 'tCancel', 'initPangleRewardAd'],
    ['Tencent', 'pCancel', 'initTencentRewardAD'],
  ])('power and red-envelope videos use one position on %s', async (_label, last, init) => {
    const { calls } = recordingAdNative();
    await SharedPreferencesUtils.put('lastCancel', last);
    await AdLoader.loadTLReward(context, 'a', () => undefined);
    // The first video moved the turn on, so it is put back to keep the second on the same network.
    // Writing to the backing map would come too late here, since the store's copy is already
    // loaded.
    await SharedPreferencesUtils.put('lastCancel', last);
    await AdLoader.loadHBReward(context, 'b', () => undefined);
    const inits = calls.filter((c) => c.method === init);
    expect(inits).toHaveLength(2);
    expect(inits[0].args).toEqual(inits[1].args);
  });

  // The last column lists every result the caller should hear. Reports that are neither an end nor
  // a missing ad, such as "onAdClose", leave it empty.
  it.each([
    ['Pangle', 'onFinishAD', 'tCancel', pReward, [AdLoaderEvent.onSuccess]],
    ['Pangle', 'onNoAd', 'tCancel', pReward, [AdLoaderEvent.onError]],
    ['Pangle', 'onNoAD', 'tCancel', pReward, []],
    ['Tencent', 'onFinishAD', 'pCancel', tReward, [AdLoaderEvent.onSuccess]],
    ['Tencent', 'onNoAd', 'pCancel', tReward, [AdLoaderEvent.onError]],
    ['Tencent', 'onAdClose', 'pCancel', tReward, []],
  ])('%s "%s" report → %j', async (_label, report, last, pos, results) => {
    store.set('lastCancel', last);
    store.set('userVo', '{"id":1}');
    // The native side never answers the load: the loader must not wait for it.
    const { registry } = recordingAdNative((call) =>
      call.channel === 'ad_plugin' ? true : new Promise(() => {}),
    );
    const onResult = vi.fn();
    await AdLoader.loadTLReward(context, 'b', onResult);
    expect(onResult).not.toHaveBeenCalled();
    // The report carries arbitrary arguments to show that the result depends on its method name
    // alone.
    await registry.callApp(`ad_plugin/reward_${pos}`, report, { any: 'thing' });
    expect(onResult.mock.calls).toEqual(results.map((r) => [r]));
  });

  it('logs the player record with its token masked', async () => {
    // Lifts the silent console.log mock of beforeEach, so that the capture starts from the real
    // console.
    vi.restoreAllMocks();
    const logs = captureLogs();
    try {
      store.set('userVo', JSON.stringify({ id: 42, token: 'tok-abcdefghijklmnop', nickName: '小明' }));
      recordingAdNative();
      await AdLoader.loadTLReward(context, 'b', () => undefined);
    } finally {
      // Runs even when the load throws, so the capture cannot leak into later tests.
      logs.stop();
    }
    expect(logs.lines).toContain('userVoM{"id":42,"token":"to***op","nickName":"小明"}');
    // The masked line alone would not rule out the full token on another line, so the whole output
    // is searched.
    expect(logs.lines.join('\n')).not.toContain('tok-abcdefghijklmnop');
  });

  it.each([
    ['no record stored', undefined],
    ['an empty record', ''],
    ['a record that is no JSON', '{"id":4'],
    ['a record that is no object', '[42]'],
    ['a record without an id', '{"nickName":"小明"}'],
  ])('%s: the Pangle video still goes out, without a player id', async (_label, userVo) => {
    // Leaves the key out altogether for the first row, which keeps "no record" distinct from an
    // empty one.
    if (userVo !== undefined) store.set('userVo', userVo);
    const { registry, calls } = recordingAdNative();
    const onResult = vi.fn();
    await AdLoader.loadTLReward(context, 'bill-5', onResult);
    expect(calls.find((c) => c.method === 'loadAndShowAd')?.args).toEqual({
      userId: null,
      rewardName: '体力',
      rewardAmount: 5,
      isVertical: true,
      extra: 'bill-5',
    });
    // The bill went out although the player is unknown, so the caller must still hear how the
    // video ended.
    await registry.callApp(`ad_plugin/reward_${pReward}`, 'onFinishAD', null);
    expect(onResult).toHaveBeenCalledWith(AdLoaderEvent.onSuccess);
  });
});
