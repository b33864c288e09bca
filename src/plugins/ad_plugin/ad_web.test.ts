import { fireEvent, screen, within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdLoader } from '../../ad/ad_loader';
import type { Subscription } from '../../platform/event_bus';
import { type WebChannelRegistry, webChannels } from '../../platform/method_channel';
import { watchUnhandledRejections } from '../../test/ad_native';
import { flushMicrotasks, freshStore } from '../../test/helpers';
import { Util } from '../../utils/util';
import { AdEvent } from './ad_event';
import { AD_COUNTDOWN_SECONDS, adWebMode, registerAdWebStandIn } from './ad_web';
import { PangleRewardAD } from './pangle_reward_ad';
import { TencentRewardAD } from './tencent_reward_ad';
import { TencentSplashAD } from './tencent_splash_ad';

let registry: WebChannelRegistry;

function standIn(query: string): WebChannelRegistry {
  registry = webChannels;
  registry.unregisterAll();
  registerAdWebStandIn(registry, new URLSearchParams(query));
  return registry;
}

/**
 * Searches the page anew on each call, so the same helper yields null after a close, or the next
 * ad of a chain.
 */
const simulatedAd = () => document.querySelector<HTMLElement>('[data-simulated-ad]');

/** Runs the countdown out and presses "关闭". */
async function closeAd(): Promise<void> {
  // Five seconds, so 5000 ms of fake time. The close button does not exist before that, and
  // `getByRole` would throw.
  vi.advanceTimersByTime(AD_COUNTDOWN_SECONDS * 1000);
  fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
  // The report travels back to the app through promises, so they have to settle before a test
  // looks at its callback.
  await flushMicrotasks();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  webChannels.unregisterAll();
  // Removes an ad that a test left open, which `simulatedAd` would otherwise find in the next
  // test.
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('mode from the "ad" query parameter', () => {
  // An unknown value such as `maybe` falls back to `finish`, the same mode as no parameter at all.
  it.each([
    ['absent', '', 'finish'],
    ['finish', 'ad=finish', 'finish'],
    ['noad', 'ad=noad', 'noad'],
    ['silent', 'ad=silent', 'silent'],
    ['unknown', 'ad=maybe', 'finish'],
  ])('%s', (_label, query, mode) => {
    expect(adWebMode(new URLSearchParams(query))).toBe(mode);
  });
});

describe('main channel', () => {
  it.each([
    ['pangleInit', { appID: '5123456' }],
    ['tencentInit', { appID: '1101234567', channel: 3 }],
    ['initPangleRewardAd', { posID: 'P' }],
    ['initTencentRewardAD', { posID: 'T' }],
    ['initPangleSplashAd', { posID: 'PS' }],
    ['initTencentSplashAd', { posID: 'TS' }],
  ])('answers %s with true', async (method, args) => {
    await expect(standIn('').invoke('ad_plugin', method, args)).resolves.toBe(true);
  });

  it('refuses a method it does not know, as a device would', async () => {
    // Differs from the known `initTencentRewardAD` only in its last letter, which shows that names
    // are matched by exact case here too.
    await expect(standIn('').invoke('ad_plugin', 'initTencentRewardAd', { posID: 'T' })).rejects.toThrow(
      'notImplemented',
    );
  });
});

describe('finish mode', () => {
  it('shows a marked reward video with a countdown, and reports "onFinishAD" once it is closed', async () => {
    standIn('');
    const callback = vi.fn();
    // Resolves while the ad is still open, so awaiting it says nothing about how the ad ends.
    await new PangleRewardAD(callback, 'P').loadAndShowAd(42, '体力', 5, true, 'bill');
    const ad = simulatedAd();
    expect(ad).not.toBeNull();
    const view = within(ad!);
    expect(view.getAllByText('模拟广告').length).toBeGreaterThan(0);
    view.getByText('Pangle');
    view.getByText('激励视频');
    expect(view.getByRole('timer').textContent).toBe('5 秒');
    expect(Number(getComputedStyle(ad!).zIndex)).toBeGreaterThan(1001);
    expect(ad!.parentElement).toBe(document.body);

    // After 4 of the 5 seconds the timer reads 1 and there is no button yet; the next 1000 ms
    // bring it.
    vi.advanceTimersByTime(4000);
    expect(view.getByRole('timer').textContent).toBe('1 秒');
    expect(view.queryByRole('button')).toBeNull();
    vi.advanceTimersByTime(1000);
    const close = view.getByRole('button', { name: '关闭广告' });
    expect(close.textContent).toBe('关闭');
    // Running out the countdown is not enough: the report waits for the click.
    expect(callback).not.toHaveBeenCalled();

    fireEvent.click(close);
    // The second click goes to a button whose ad is already closing. It must not report again,
    // since the app's handler would pass a second report on to the callback.
    fireEvent.click(close);
    await flushMicrotasks();
    expect(simulatedAd()).toBeNull();
    expect(callback.mock.calls).toEqual([[AdEvent.onFinishAD, null]]);
  });

  it('keeps a preloaded Tencent splash hidden until it is shown', async () => {
    standIn('');
    const callback = vi.fn();
    const splash = new TencentSplashAD(callback, 'TS');
    await splash.onlyLoadAd();
    // Twice the length of the countdown, to show that loading alone neither opens an ad nor starts
    // one running.
    vi.advanceTimersByTime(10_000);
    expect(simulatedAd()).toBeNull();
    await splash.onlyShowAd();
    within(simulatedAd()!).getByText('Tencent');
    within(simulatedAd()!).getByText('开屏广告');
    await closeAd();
    expect(callback.mock.calls).toEqual([[AdEvent.onFinishAD, null]]);
  });

  it('plays the splash chain: Pangle, then Tencent, then one "reloadGame"', async () => {
    freshStore();
    standIn('');
    let reloads = 0;
    // Counts only `reloadGame`, because `MainEvent` may carry other types as well.
    const subscription: Subscription = Util.eventBus.on('MainEvent', (e) => {
      if (e.type === 'reloadGame') reloads += 1;
    });
    try {
      await AdLoader.loasSplashAd();
      await flushMicrotasks();
      expect(simulatedAd()?.dataset.adNetwork).toBe('pangle');
      await closeAd();
      // The test asks for no second ad: the close of the Pangle splash is what makes the loader go
      // on to Tencent. The reload has to wait until that one is closed too.
      expect(simulatedAd()?.dataset.adNetwork).toBe('tencent');
      expect(reloads).toBe(0);
      await closeAd();
      expect(simulatedAd()).toBeNull();
      expect(reloads).toBe(1);
    } finally {
      // The event bus hangs on `Util` and outlives the test, so the listener has to be taken off
      // even when an expectation fails.
      subscription.cancel();
    }
  });

  it.each([
    [
      'a position never registered',
      (r: WebChannelRegistry) => r.invoke('ad_plugin/reward_X', 'loadAndShowAd', {}),
    ],
    [
      'a splash shown without being loaded',
      async (r: WebChannelRegistry) => {
        await r.invoke('ad_plugin', 'initTencentSplashAd', { posID: 'X' });
        await r.invoke('ad_plugin/splash_X', 'onlyShowAd', null);
      },
    ],
  ])('reports "onNoAd" for %s', async (_label, request) => {
    const r = standIn('');
    const reports: string[] = [];
    const record = (method: string) => {
      reports.push(method);
      return null;
    };
    // Raw handlers stand in for the ad classes, whose constructors would register the position.
    // Both write to one list, so the final check also rules out an extra report on the other
    // channel.
    r.setHandler('ad_plugin/reward_X', record);
    r.setHandler('ad_plugin/splash_X', record);
    await request(r);
    // The report is sent from a timer, so it needs the clock to be advanced, if only by 0 ms.
    vi.advanceTimersByTime(0);
    expect(simulatedAd()).toBeNull();
    expect(reports).toEqual(['onNoAd']);
  });
});

describe('noad mode', () => {
  it('reports "onNoAd" right after answering, and shows nothing', async () => {
    standIn('ad=noad');
    const callback = vi.fn();
    await new TencentRewardAD(callback, 'T').loadAndShowAd();
    // The request has been answered by now but the report is still pending, so the app gets the
    // two in a fixed order.
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(callback.mock.calls).toEqual([[AdEvent.onNoAD, null]]);
    expect(simulatedAd()).toBeNull();
  });

  it('does not throw into the app when the app has no handler for the channel', async () => {
    const unhandled = watchUnhandledRejections();
    try {
      const r = standIn('ad=noad');
      await r.invoke('ad_plugin', 'initPangleRewardAd', { posID: 'P' });
      // No ad class was created, so nobody listens on `ad_plugin/reward_P` when the report is
      // sent.
      await r.invoke('ad_plugin/reward_P', 'loadAndShowAd', {});
      expect(() => vi.advanceTimersByTime(0)).not.toThrow();
      // Under fake timers the `setTimeout` below would not fire by itself and the test would hang.
      // The real wait gives an unhandled rejection time to show up.
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled.reasons).toEqual([]);
    } finally {
      unhandled.stop();
    }
  });
});

describe('silent mode', () => {
  it('shows no reward video and never reports', async () => {
    standIn('ad=silent');
    const callback = vi.fn();
    await new PangleRewardAD(callback, 'P').loadAndShowAd(1, '红包', 200, true, 'b');
    // Twelve times the countdown, so a report that was merely late would be caught.
    vi.advanceTimersByTime(60_000);
    expect(simulatedAd()).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });

  it('lets a splash be closed without reporting it', async () => {
    standIn('ad=silent');
    const callback = vi.fn();
    const splash = new TencentSplashAD(callback, 'TS');
    await splash.onlyLoadAd();
    await splash.onlyShowAd();
    // Unlike the reward video, a splash does appear in this mode. It can be closed as usual, and
    // the app simply never hears of it.
    expect(simulatedAd()).not.toBeNull();
    await closeAd();
    expect(simulatedAd()).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(callback).not.toHaveBeenCalled();
  });
});
