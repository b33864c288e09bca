/**
 * What every whole-game journey checks at its end, and small moves of the page around it:
 *
 *   const faults = watchConsole(page);
 *   …the journey…
 *   await expectSettled(page);
 *   faults.expectNone();
 */
import { type Clock, expect, type Page } from '@playwright/test';
import { Timing } from '../../src/config/timing';
import { PAGE_TRANSITION_MS } from '../../src/platform/navigator';

export const TOKEN_ITEM = 'CapacitorStorage.X-KWTPMB-Token';
export const USER_ITEM = 'CapacitorStorage.userVo';

/** A value of the app's settings store, as the browser keeps it. */
export const storedItem = (page: Page, item: string) =>
  page.evaluate((key) => localStorage.getItem(key), item);

export interface ConsoleWatch {
  /** Console errors and uncaught page errors so far, in order. */
  readonly faults: string[];
  /**
   * Nothing reached the console as an error, apart from the lines in `expected`, each matched by
   * its exact text. Every expected line must have been seen too, so a filter never hides a change.
   */
  expectNone(expected?: readonly string[]): void;
}

/** Starts collecting console errors and uncaught exceptions of the page. Call before the first goto. */
export function watchConsole(page: Page): ConsoleWatch {
  const faults: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(message.text());
  });
  page.on('pageerror', (error) => faults.push(`pageerror: ${error.message}`));
  return {
    faults,
    expectNone(expected = []) {
      for (const line of expected) expect(faults, `expected console line "${line}"`).toContain(line);
      expect(faults.filter((line) => !expected.includes(line))).toEqual([]);
    },
  };
}

/**
 * The page has come to rest: every request has answered (the spinner is gone) and no notice is
 * left. A notice still up is let run out on the page's clock first, since it would hide the spinner.
 */
export async function expectSettled(page: Page): Promise<void> {
  if ((await page.locator('[data-notice]').count()) > 0) await page.clock.runFor(10_000);
  await expect(page.locator('[data-notice]')).toHaveCount(0);
  await expect(page.locator('[data-loading]')).toHaveCount(0);
  await expect(page.locator('[data-loading-overlay]')).toHaveAttribute('data-loading-overlay', 'hidden');
}

/** Sends the app to the background or brings it back, as the WebView reports it. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Remembers, across reloads of the page, whether the login screen was ever shown, even for a
 * moment. Call before the first goto; `seen` answers for everything since.
 */
export async function watchForLoginScreen(page: Page): Promise<{ seen: () => Promise<boolean> }> {
  await page.addInitScript(() => {
    const mark = () => {
      if (document.querySelector('[data-route="/login"]') || window.location.hash === '#/login') {
        sessionStorage.setItem('e2e-saw-login', '1');
      }
    };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true });
    window.addEventListener('hashchange', mark);
  });
  return { seen: async () => (await page.evaluate(() => sessionStorage.getItem('e2e-saw-login'))) === '1' };
}

/**
 * Installs a page or context clock at `start` and pauses it before any page loads: the app's
 * timers and frames then move only through `runFor`, `fastForward` and `pauseAt`, whatever the
 * machine's speed or load, until `resume`. Every journey that installs the clock does it here.
 */
export async function installPausedClock(clock: Clock, start: Date | number = Date.now()): Promise<void> {
  const time = typeof start === 'number' ? start : start.getTime();
  await clock.install({ time });
  await clock.pauseAt(time + 1000);
}

/**
 * On the paused clock, lets a page that has just opened come in: its transition, then its
 * content's entrance, after which it takes taps where they are aimed.
 */
export async function letPageEnter(page: Page): Promise<void> {
  await page.clock.runFor(PAGE_TRANSITION_MS + Timing.entranceMs);
}

/** On the paused clock, lets a dialog that has just opened grow to its full size. */
export async function letDialogEnter(page: Page, transitionMs: number = Timing.dialogMs): Promise<void> {
  await page.clock.runFor(transitionMs);
}

/**
 * Polls `probe` while the app's zero-delay tasks run as they come due: the clock runs for 0 ms
 * before each try, so no time passes. For outcomes that wait on a request and then on a task the
 * app posts, such as a stand-in's report of a missing ad.
 */
export function pollWithDueTasks<T>(page: Page, probe: () => Promise<T>) {
  return expect.poll(async () => {
    await page.clock.runFor(0);
    return probe();
  });
}

/** A few frames on top of an animation's length: it ends at the first frame past its time. */
const FRAMES_MS = 100;

/**
 * Taps a tab of the home screen's bar on the paused clock and lets the switch run: the tab's pop,
 * then the page going out running back, after which the new page is built.
 */
async function switchTab(page: Page, name: '我的' | '选择难度'): Promise<void> {
  await page.getByRole('tab', { name }).tap();
  await page.clock.runFor(Timing.tabTapMs + Timing.entranceMs + FRAMES_MS);
}

/**
 * Opens the my page from the home screen's tab bar on the paused clock. Its code is fetched the
 * first time; its rows come after its requests and a short delay, and then run in.
 */
export async function openMyPage(page: Page): Promise<void> {
  await switchTab(page, '我的');
  const my = page.locator('[data-tab-body="my"]');
  await expect(my.locator('[data-top-bar]')).toBeVisible();
  await page.clock.runFor(Timing.myListDelayMs);
  await expect(my.locator('[data-list-item]')).toHaveCount(4);
  await page.clock.runFor(Timing.entranceMs + FRAMES_MS);
}

/** Back to the level list from the home screen's tab bar, on the paused clock. */
export async function openLevelList(page: Page): Promise<void> {
  await switchTab(page, '选择难度');
  await expect(page.locator('[data-tab-body="list"] [data-difficulty]')).toHaveCount(5);
  await page.clock.runFor(Timing.entranceMs + FRAMES_MS);
}
