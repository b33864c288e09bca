/*
 * Renders the home screen on a stub router and checks which tab body shows, which tab is selected
 * and how wide the gap between the buttons is drawn. The clock is faked, so time moves through
 * `advance` and each expectation holds at a known moment after a render or tap. Selection lives in
 * the shared `TabIconData` list, which outlives a single test; a new home screen resets it.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../test/helpers';
import { installStubRouter, renderInRoute } from '../test/route_harness';
import { HttpUtil } from '../utils/http_util';
import { IndexScreen } from './index_screen';
import { TabIconData } from './models/tabIcon_data';

const body = () => document.querySelector('[data-tab-body]')?.getAttribute('data-tab-body');
const selected = () => TabIconData.tabIconsList.filter((e) => e.isSelected).map((e) => e.index);
// The gap as drawn: its style sheet's closed width until the entrance writes one.
const gap = () =>
  Number.parseFloat(getComputedStyle(document.querySelector('[data-tab-gap]') as HTMLElement).width);

const FRAME_MS = 16;

/**
 * Lets `ms` pass frame by frame: effects that run after a painted frame then run in the frame
 * after their render, as in a browser, not only once the whole span has passed. A page's code
 * fetched meanwhile (the my page's) arrives within the frame, however long the test runner takes
 * to load it.
 */
async function advance(ms: number): Promise<void> {
  let left = ms;
  // The body runs at least once, so `advance(0)` still settles imports and effects. `advance(500)`
  // makes 31 steps of 16 ms and a last one of 4.
  do {
    const step = Math.min(FRAME_MS, left);
    await act(async () => {
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}

beforeEach(() => {
  // Frames, timers, `performance` and `Date` are faked together so that code measuring elapsed
  // time agrees with the callbacks being fired.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'Date',
    ],
  });
  freshStore({ userVo: JSON.stringify({ nickName: '演示玩家' }) });
  installStubRouter(['/login']);
  vi.spyOn(HttpUtil, 'get').mockResolvedValue({ status: 1, result: {} });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('IndexScreen', () => {
  it('starts on the level list with the first tab selected, whatever was selected before', async () => {
    // Leaves index 3 selected in the shared list, so the `[0]` expected below can only come from
    // the new screen's own reset.
    for (const e of TabIconData.tabIconsList) e.isSelected = e.index === 3;
    renderInRoute(() => <IndexScreen />, '/');
    await advance(0);
    expect(body()).toBe('list');
    expect(selected()).toEqual([0]);
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual(['选择难度', '我的']);
  });

  it('moves the buttons apart to a 64 gap over the first second', async () => {
    renderInRoute(() => <IndexScreen />, '/');
    expect(gap()).toBe(0);
    await advance(500);
    expect(gap()).toBeGreaterThan(0);
    expect(gap()).toBeLessThan(64);
    await advance(600);
    expect(gap()).toBe(64);
  });

  it('switches to the my page only once the 400 ms tap animation has finished', async () => {
    renderInRoute(() => <IndexScreen />, '/');
    await advance(0);
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    // 300 ms falls short of the 400 ms tap animation; the next 150 make 450, past its end.
    await advance(300);
    expect(body()).toBe('list');
    expect(selected()).toEqual([0]);
    await advance(150);
    expect(selected()).toEqual([3]);
    expect(body()).toBe('my');
    expect(screen.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: '我的' }).querySelector('img')?.getAttribute('src')).toBe(
      'assets/app_img/tab_4s.png',
    );
  });

  it('a tap on the selected tab does nothing', async () => {
    renderInRoute(() => <IndexScreen />, '/');
    await advance(0);
    const tab = screen.getByRole('tab', { name: '选择难度' });
    // Each body change raises the key and builds a new element, so finding the same node later
    // proves the list was not rebuilt.
    const before = document.querySelector('[data-tab-body]')?.firstElementChild;
    fireEvent.click(tab);
    expect(TabIconData.tabIconsList[0].animationController?.isAnimating).toBe(false);
    await advance(1500);
    expect(body()).toBe('list');
    expect(document.querySelector('[data-tab-body]')?.firstElementChild).toBe(before);
  });

  it('comes back to a new level list after the my page has played its entrance backwards', async () => {
    renderInRoute(() => <IndexScreen />, '/');
    await advance(0);
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    // Long enough for the tap animation and the my page's entrance, which leaves the shared
    // controller with something to reverse.
    await advance(2000);
    expect(body()).toBe('my');
    fireEvent.click(screen.getByRole('tab', { name: '选择难度' }));
    // The tap animation is over and the selection has moved, but the body waits in `reverseThen`
    // until the controller is back at its start.
    await advance(450);
    expect(selected()).toEqual([0]);
    expect(body()).toBe('my');
    await advance(1100);
    expect(body()).toBe('list');
    expect(selected()).toEqual([0]);
  });
});
