/**
 * What every whole-game journey checks at its end, and small moves of the page around it:
 *
 *   const faults = watchConsole(page);
 *   …the journey…
 *   await expectSettled(page);
 *   faults.expectNone();
 */
import { expect, type Page } from '@playwright/test';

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
 * Stops the page's clock `aheadMs` from now (the timers due before then still fire); from then on
 * its time moves only by `page.clock.runFor`, until `page.clock.resume()`. For checks that must
 * land inside a window of the game's own time, whatever the machine's speed.
 */
export async function pauseClock(page: Page, aheadMs = 500): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + aheadMs);
}
