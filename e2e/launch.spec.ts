/*
 * Checks what a player sees on a first start, with and without launch data in the address. A
 * recorder is planted before any app script runs, then the page is opened, and what it gathered is
 * read back once the expected screen has been reached. Looking only at the final screen would miss
 * a login page that appeared briefly and was replaced. The page clock is left running here, so the
 * waits are real time.
 */
import { expect, type Page, test } from '@playwright/test';
import { litCells, memoryBoard } from './helpers/memory';
import { createTestPlayer, launchPath, loginThroughApi } from './helpers/server';

/**
 * A first start on a fresh browser profile, the way the host hands a player over: the launch
 * data in the address. Every address the page ever shows, and whether the login page was ever
 * drawn, is recorded from the first script on.
 */
async function watchForLogin(page: Page): Promise<void> {
  // Init scripts run again for every new document, so the recording starts afresh on a full reload
  // and survives changes of the hash.
  await page.addInitScript(() => {
    const w = window as unknown as { __hashes: string[]; __sawLogin: boolean };
    w.__hashes = [location.hash];
    w.__sawLogin = false;
    // pushState and replaceState fire no hashchange event, so both are wrapped to have their
    // addresses noted.
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound to history because the native methods throw when called without it as their
      // receiver.
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        original(data, unused, url);
        // Read after the original call, when location already holds the new address.
        w.__hashes.push(location.hash);
      };
    }
    addEventListener('hashchange', () => w.__hashes.push(location.hash));
    // Observing the document itself works even before the root element exists. Callbacks run after
    // the current script finishes, so a login page that lasts beyond the task that added it is
    // caught.
    new MutationObserver(() => {
      if (document.querySelector('[data-route="/login"]')) w.__sawLogin = true;
    }).observe(document, { subtree: true, childList: true });
  });
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __hashes: string[]; __sawLogin: boolean };
    return { hashes: w.__hashes, sawLogin: w.__sawLogin };
  });

const loginPage = (page: Page) => page.locator('[data-route="/login"]');
const listPage = (page: Page) => page.locator('[data-tab-body="list"]');

test.describe('a first start from the host', () => {
  const shots = process.env.VELTRANO_SHOTS;

  // Each row gives a label, the route to open, and the check that its screen was reached. The
  // router value stays the same in all rows, so it is the route that varies.
  for (const [label, route, reached] of [
    ['home', '/', (page: Page) => expect(listPage(page).locator('[data-difficulty]')).toHaveCount(5)],
    [
      'the memory game',
      '/game',
      async (page: Page) => {
        await expect(memoryBoard(page)).toHaveAttribute('data-revealing', 'true');
        expect(await litCells(page)).toHaveLength(5);
      },
    ],
    [
      'the my tab',
      '/',
      async (page: Page) => {
        await page.getByRole('tab', { name: '我的' }).tap();
        await expect(page.locator('[data-tab-body="my"] [data-invite]')).toContainText('我的邀请码：');
      },
    ],
  ] as const) {
    test(`with launch data opens ${label} and never the login page`, async ({ page, request }) => {
      const { token, user } = await loginThroughApi(request, await createTestPlayer(request));
      await watchForLogin(page);
      await page.goto(launchPath({ token, userVo: JSON.stringify(user), router: 'game' }, route));
      await reached(page);
      // Long enough for a late guard to have sent the player away.
      await page.waitForTimeout(500);
      await expect(loginPage(page)).toHaveCount(0);
      const { hashes, sawLogin } = await seen(page);
      // The address and the DOM are checked separately: a login page could be drawn without its
      // address, or the address could pass by without a drawing.
      expect(sawLogin).toBe(false);
      expect(hashes.filter((hash) => hash.startsWith('#/login'))).toEqual([]);
      // The picture is taken only when the environment variable names a folder, and for the home
      // case alone.
      if (shots && label === 'home') await page.screenshot({ path: `${shots}/launch-home.png` });
    });
  }

  // The counterpart of the tests above: the same two routes, opened with nothing stored, must end
  // on the login page.
  for (const route of ['/', '/game']) {
    test(`without launch data "#${route}" asks the player to sign in`, async ({ page }) => {
      await watchForLogin(page);
      await page.goto(`/#${route}`);
      await expect(loginPage(page)).toBeVisible();
      await expect(page).toHaveURL(/#\/login$/);
    });
  }
});
