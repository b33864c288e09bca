import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { installPausedClock, setVisibility } from './helpers/journey';
import { createTestPlayer, loginThroughApi } from './helpers/server';

const START = new Date('2025-03-01T08:00:00');

/**
 * Opens the memory game as a signed-in player, lets the first reveal end, then leaves for
 * `awayMs` and comes back. Returns the page's log lines, still being collected.
 */
async function playAndLeave(
  page: Page,
  request: APIRequestContext,
  path: string,
  awayMs: number,
): Promise<string[]> {
  const { token, user } = await loginThroughApi(request, await createTestPlayer(request, { powerCount: 10 }));
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('CapacitorStorage.X-KWTPMB-Token', t);
      localStorage.setItem('CapacitorStorage.userVo', u);
    },
    [token, JSON.stringify(user)] as const,
  );
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await installPausedClock(page.clock, START);
  await page.goto(path);
  const board = page.locator('[data-board="memory"]');
  await expect(board).toHaveAttribute('data-revealing', 'true');
  await page.clock.pauseAt(new Date(START.getTime() + 20_000));
  await expect(board).toHaveAttribute('data-revealing', 'false');
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(awayMs);
  await setVisibility(page, 'visible');
  return logs;
}

async function closeAdAfterCountdown(page: Page): Promise<void> {
  await page.clock.runFor(5000);
  await page.getByRole('button', { name: '关闭广告' }).tap();
}

test.describe('splash ads after a long absence', () => {
  test('shows the Pangle splash, then the Tencent splash, then the board replays its targets', async ({
    page,
    request,
  }) => {
    await playAndLeave(page, request, '/#/game', 301_000);
    const board = page.locator('[data-board="memory"]');
    const ad = page.locator('[data-simulated-ad]');

    await expect(ad).toHaveAttribute('data-ad-network', 'pangle');
    await expect(ad).toHaveAttribute('data-simulated-ad', 'splash');
    await expect(ad.getByText('模拟广告').first()).toBeVisible();
    await expect(ad.getByText('开屏广告')).toBeVisible();
    // The return itself replays the targets at once; let that replay end under the ad.
    await expect(board).toHaveAttribute('data-revealing', 'true');
    await page.clock.runFor(3100);
    await expect(board).toHaveAttribute('data-revealing', 'false');

    await closeAdAfterCountdown(page);
    await expect(ad).toHaveAttribute('data-ad-network', 'tencent');
    await expect(ad.getByText('Tencent')).toBeVisible();
    await expect(board).toHaveAttribute('data-revealing', 'false');

    await closeAdAfterCountdown(page);
    await expect(ad).toHaveCount(0);
    await expect(board).toHaveAttribute('data-revealing', 'true');
  });

  test('shows no splash after exactly five minutes away', async ({ page, request }) => {
    const logs = await playAndLeave(page, request, '/#/game', 300_000);
    await page.clock.runFor(6000);
    await expect.poll(() => logs).toContain('----checkAndShowSp-----300000');
    await expect(page.locator('[data-simulated-ad]')).toHaveCount(0);
  });

  test('with ?ad=noad the chain runs through without showing an ad', async ({ page, request }) => {
    const logs = await playAndLeave(page, request, '/?ad=noad#/game', 301_000);
    await expect.poll(() => logs).toContain('----checkAndShowSp-----301000');
    const board = page.locator('[data-board="memory"]');
    // The ad code and the browser's ad stand-in are fetched for this first ad (real time, which
    // the paused clock does not wait for): only then does the chain run on the clock.
    await page.waitForLoadState('networkidle');
    await page.clock.runFor(3100);
    await expect(page.locator('[data-simulated-ad]')).toHaveCount(0);
    await expect(board).toHaveAttribute('data-revealing', 'false');
    await expect(page.getByText('模拟广告')).toHaveCount(0);
  });
});
