/*
 * Drives the root state with events, lifecycle changes and launch data, and reads the result from
 * the loading overlay, the stored settings and the events seen on the bus. Each test gets a new
 * state on a fake clock, with the overlay reset beforehand and the state disposed afterwards. The
 * splash and launch data tests replace the ad loader or the launch plug-in call with a spy,
 * whereas the start-up test records calls on the channels themselves, because their order across
 * channels is what it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdLoader } from '../../ad/ad_loader';
import { Application } from '../../config/application';
import { LoadingOverlay } from '../../platform/loading_overlay';
import { webChannels } from '../../platform/method_channel';
import { JUMPAPP_CHANNEL } from '../../plugins/jumpapp_plugin/definitions';
import { JumpappPlugin } from '../../plugins/jumpapp_plugin/jumpapp_plugin';
import { LaunchGate } from '../../plugins/jumpapp_plugin/launch_gate';
import { freshStore } from '../../test/helpers';
import { SettingKeys } from '../../utils/setting_keys';
import { SharedPreferencesUtils } from '../../utils/shared_preferences_util';
import { Util } from '../../utils/util';
import { AppComponent, type AppComponentState, LOADING_TEXT } from './app_component_state';
import type { MainEventData, MainEventType } from './main_event';

let state: AppComponentState;

beforeEach(() => {
  // This fakes the date as well as the timers, which lets the splash tests choose the exact times
  // of leaving and returning.
  vi.useFakeTimers();
  freshStore();
  LoadingOverlay.reset();
  state = AppComponent.createState();
  state.intEvent();
});

afterEach(() => {
  // Disposal comes first, while the fake clock is still in place, so a timer started under that
  // clock can also be cleared under it.
  state.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The type parameter ties the data to the event type; the cast lets events that are tested by type
 * alone be fired without data.
 */
const fire = <K extends MainEventType>(type: K, data = '' as MainEventData[K]) => Util.fire(type, data);

describe('root state', () => {
  it('builds the router with every path at creation', () => {
    // Arrays are compared by position, so a new, missing or moved route fails here.
    expect(Application.router.paths).toEqual([
      '/',
      '/login',
      '/home',
      '/noToken',
      '/game',
      '/gameList',
      '/agreement',
      '/agreement1',
      '/feedBack',
      '/gameLv1',
      '/gameLv2',
      '/gameLv3',
      '/gameLv4',
      '/gameLv5',
      '/gameLv6',
    ]);
  });
});

describe('loading counter', () => {
  it('keeps the overlay up until both of two requests have answered', () => {
    fire('showLoading');
    // Nothing is awaited between firing and reading, so these tests rely on the event reaching the
    // state synchronously.
    expect(LoadingOverlay.isLoadingShown).toBe(true);
    expect(LoadingOverlay.getState().loading?.status).toBe(LOADING_TEXT);
    fire('showLoading');
    fire('dismissLoading');
    expect(state.loadingCounter).toBe(1);
    expect(LoadingOverlay.isLoadingShown).toBe(true);
    fire('dismissLoading');
    expect(state.loadingCounter).toBe(0);
    expect(LoadingOverlay.isLoadingShown).toBe(false);
  });

  it('hides at once on "dismissAllLoading" with three open, and never goes below zero', () => {
    fire('showLoading');
    fire('showLoading');
    fire('showLoading');
    fire('dismissAllLoading');
    expect(LoadingOverlay.isLoadingShown).toBe(false);
    // These two stand for requests that end after everything was dismissed. Without a floor at
    // zero the counter would fall to -2, and the next "showLoading" would bring it to -1 instead
    // of 1.
    fire('dismissLoading');
    fire('dismissLoading');
    expect(state.loadingCounter).toBe(0);
    fire('showLoading');
    expect(state.loadingCounter).toBe(1);
  });

  it('lets a notice outlive the request that ends after it', () => {
    fire('showLoading');
    fire('dismissAllLoading');
    LoadingOverlay.showError('服务器错误', 3000);
    // The counter is already at zero here, and this late dismissal must not take the notice down
    // with it.
    fire('dismissLoading');
    expect(LoadingOverlay.currentNotice).toEqual(
      expect.objectContaining({ kind: 'error', text: '服务器错误' }),
    );
    // 2999 ms and then 1 ms more bracket the 3000 ms duration from both sides.
    vi.advanceTimersByTime(2999);
    expect(LoadingOverlay.currentNotice?.text).toBe('服务器错误');
    vi.advanceTimersByTime(1);
    expect(LoadingOverlay.currentNotice).toBeNull();
  });

  it.each([
    ['error', '领取红包失败'],
    ['success', '领取成功！金币 +5'],
  ] as const)('shows an "%s" event as a notice for 3 seconds', (type, text) => {
    fire(type, text);
    expect(LoadingOverlay.currentNotice?.text).toBe(text);
    expect(LoadingOverlay.currentNotice?.kind).toBe(type);
    vi.advanceTimersByTime(3000);
    expect(LoadingOverlay.currentNotice).toBeNull();
  });

  it('shows the text form of non-text data', () => {
    // @ts-expect-error a number where a message belongs, as untyped code could hand over
    fire('error', 42);
    expect(LoadingOverlay.currentNotice?.text).toBe('42');
  });

  it.each(['reloadPower', 'loadGame', 'something'])('ignores "%s"', (type) => {
    // "something" is no event text of the app: it can only come from outside the types.
    fire(type as MainEventType);
    // Comparing the whole overlay state rules out a loading display and a notice at once.
    expect(LoadingOverlay.getState()).toEqual({ loading: null, notice: null });
  });
});

describe('splash rule', () => {
  it.each([
    ['exactly five minutes away', 300000, 0],
    ['one millisecond more', 300001, 1],
    ['just back', 10, 0],
  ])('%s (%i ms) shows %i splash chains', async (_label, away, splashes) => {
    const spy = vi.spyOn(AdLoader, 'loasSplashAd').mockResolvedValue();
    // A fixed start makes the gap exact: leaving at 1000000 and returning at 1300000 shows
    // nothing, returning at 1300001 shows one splash. Nothing waits for saveTk, so its write has
    // to be visible to the check that follows.
    vi.setSystemTime(1_000_000);
    state.saveTk();
    vi.setSystemTime(1_000_000 + away);
    await state.checkAndShowSp();
    expect(spy).toHaveBeenCalledTimes(splashes);
  });

  it('shows no splash when "rtm" is absent', async () => {
    const spy = vi.spyOn(AdLoader, 'loasSplashAd').mockResolvedValue();
    await state.checkAndShowSp();
    expect(spy).not.toHaveBeenCalled();
  });

  it('fails without a splash when "rtm" is not a whole number', async () => {
    const spy = vi.spyOn(AdLoader, 'loasSplashAd').mockResolvedValue();
    await SharedPreferencesUtils.put('rtm', 'yesterday');
    await expect(state.checkAndShowSp()).rejects.toThrow();
    expect(spy).not.toHaveBeenCalled();
  });

  it('stores the time of leaving under "rtm" on inactive', async () => {
    vi.setSystemTime(1234567);
    state.didChangeAppLifecycleState('inactive');
    // The time is kept as text in milliseconds, which is why a value such as "yesterday" can turn
    // up under the key and has to be handled.
    expect(await SharedPreferencesUtils.getValue('rtm')).toBe('1234567');
  });
});

// The lazy import of the ad code let "getJumpData" go out before "pangleInit": the ad networks'
// initialisation is started first, and now also reaches its channel first.
describe('start-up', () => {
  afterEach(() => {
    // The handlers sit on the shared webChannels object and would otherwise carry over into later
    // tests.
    webChannels.unregisterAll();
    LaunchGate.reset();
  });

  it('sends "pangleInit" on the ad channel before "getJumpData" on the launch channel, then "tencentInit"', async () => {
    const calls: string[] = [];
    const registry = webChannels;
    registry.unregisterAll();
    const record = (channel: string) => (method: string) => {
      calls.push(`${channel} ${method}`);
      // Null means the host has no launch data; an answer on the ad channel lets the awaited
      // "pangleInit" finish, so that "tencentInit" can follow.
      return channel === JUMPAPP_CHANNEL ? null : true;
    };
    registry.registerNative('ad_plugin', record('ad_plugin'));
    registry.registerNative(JUMPAPP_CHANNEL, record(JUMPAPP_CHANNEL));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    state.initState();
    // Checked before any promise can settle: both first calls must go out synchronously from
    // initState, while "tencentInit" still waits for the answer to "pangleInit".
    expect(calls).toEqual(['ad_plugin pangleInit', 'jumpapp_plugin getJumpData']);
    // Advancing by 0 ms lets pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['ad_plugin pangleInit', 'jumpapp_plugin getJumpData', 'ad_plugin tencentInit']);
  });
});

describe('resume', () => {
  it('fires "reloadGame" exactly once per resume, before the launch data or splash check finish', () => {
    const jump = vi.spyOn(JumpappPlugin, 'getJumpData').mockResolvedValue(null);
    const seen: string[] = [];
    const sub = Util.eventBus.on('MainEvent', (e) => seen.push(e.type));
    state.didChangeAppLifecycleState('resumed');
    // Read synchronously after the resume, when not even the mocked launch data has been
    // delivered.
    expect(seen).toEqual(['reloadGame']);
    expect(jump).toHaveBeenCalledOnce();
    state.didChangeAppLifecycleState('paused');
    state.didChangeAppLifecycleState('detached');
    expect(seen).toEqual(['reloadGame']);
    // The bus is shared, so a listener left on it would go on collecting events from later tests.
    sub.cancel();
  });
});

describe('loadJumpData', () => {
  it('stores the host token, user record and routing value, then fires "loadGame"', async () => {
    vi.spyOn(JumpappPlugin, 'getJumpData').mockResolvedValue(
      JSON.stringify({ token: 'host-token-123456', userVo: '{"id":3}', router: 7 }),
    );
    const seen: string[] = [];
    const sub = Util.eventBus.on('MainEvent', (e) => seen.push(e.type));
    await state.loadJumpData();
    sub.cancel();
    expect(await SharedPreferencesUtils.getToken()).toBe('host-token-123456');
    expect(await SharedPreferencesUtils.getValue('userVo')).toBe('{"id":3}');
    expect(await SharedPreferencesUtils.getValue('jumpRouter')).toBe('7');
    expect(seen).toEqual(['loadGame']);
  });

  it.each([
    ['null', null],
    ['the empty text', ''],
  ])('changes nothing for %s', async (_l, reply) => {
    vi.spyOn(JumpappPlugin, 'getJumpData').mockResolvedValue(reply);
    // A value stored beforehand shows that an empty reply leaves existing data alone, not merely
    // that it writes nothing new.
    await SharedPreferencesUtils.put('userVo', 'kept');
    await state.loadJumpData();
    expect(await SharedPreferencesUtils.getValue('userVo')).toBe('kept');
    expect(await SharedPreferencesUtils.getToken()).toBeNull();
  });

  // The last column is the token expected in the store afterwards. The first two replies fail
  // before anything is written; in the third the token is stored before "userVo" is rejected, and
  // it stays there.
  it.each([
    ['not JSON', '{oops', null],
    ['not an object', '[1,2]', null],
    ['a "userVo" that is not text', '{"token":"tk-abcdefghijkl","userVo":{"id":1}}', 'tk-abcdefghijkl'],
  ])('stops at the failing step for launch data %s', async (_l, reply, token) => {
    vi.spyOn(JumpappPlugin, 'getJumpData').mockResolvedValue(reply);
    const seen: string[] = [];
    const sub = Util.eventBus.on('MainEvent', (e) => seen.push(e.type));
    await expect(state.loadJumpData()).rejects.toThrow();
    sub.cancel();
    expect(await SharedPreferencesUtils.getValue(SettingKeys.token)).toBe(token);
    expect(await SharedPreferencesUtils.getValue('userVo')).toBeNull();
    // A failure at any of these steps also keeps "loadGame" from being fired.
    expect(seen).toEqual([]);
  });
});
