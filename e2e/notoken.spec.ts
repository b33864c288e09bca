/*
 * Covers the data a host passes in the launch address: it is stored at start-up, and it is
 * forgotten when the player confirms the missing-token notice. Both groups log in through the API
 * for a real token and user record, build the address from them and then read localStorage. The
 * last test goes on after the close to make sure the closed page stays as it is.
 */
import { expect, type Page, test } from '@playwright/test';
import { setVisibility } from './helpers/journey';
import { createTestPlayer, launchPath, loginThroughApi } from './helpers/server';

/**
 * Stored keys carry this prefix, so the tests can use the app's shorter names.
 */
const item = (key: string) => `CapacitorStorage.${key}`;
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), item(key));

test.describe('host launch data', () => {
  test('a launch with host data stores the token, the user record and the routing value', async ({
    page,
    request,
  }) => {
    const { token, user } = await loginThroughApi(request, await createTestPlayer(request));
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const userVo = JSON.stringify(user);
    await page.goto(launchPath({ token, userVo, router: 'gameList' }));
    // Polled because the app stores the data during start-up, after goto may already have
    // returned.
    await expect.poll(() => stored(page, 'X-KWTPMB-Token')).toBe(token);
    expect(await stored(page, 'userVo')).toBe(userVo);
    expect(await stored(page, 'jumpRouter')).toBe('gameList');
    expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);
  });

  test('without launch data nothing is stored', async ({ page }) => {
    await page.goto('/#/noToken');
    // Waiting for the button makes sure the app has started, so the empty result is not just a
    // check made too early.
    await expect(page.getByRole('button', { name: '确定' })).toBeVisible();
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => /Token|userVo|jumpRouter/.test(k))),
    ).toEqual([]);
  });
});

test.describe('missing-token notice', () => {
  test('"确定" forgets the login data and closes the game', async ({ page, request }) => {
    const { token, user } = await loginThroughApi(request, await createTestPlayer(request));
    await page.goto(launchPath({ token, userVo: JSON.stringify(user), router: 'x' }, '/noToken'));
    // The values have to be in place before the button is tapped, or their later absence would
    // prove nothing.
    await expect.poll(() => stored(page, 'jumpRouter')).toBe('x');

    await expect(page.getByText('用户信息获取异常')).toBeVisible();
    await expect(page.getByText('(1) 点击【确认】按钮退出')).toBeVisible();
    await expect(page.getByText('(2) 启动【Marbeck】在【游戏广场】模块中启动。')).toBeVisible();
    const image = page.locator('[data-view="noToken"] img');
    await expect(image).toHaveAttribute('src', 'assets/app_img/hb.png');
    // A natural width above 0 means the picture was really loaded; a broken one would still have
    // its src attribute.
    expect(await image.evaluate((e: HTMLImageElement) => e.naturalWidth > 0 && e.width === 180)).toBe(true);
    const button = page.getByRole('button', { name: '确定' });
    const box = await button.boundingBox();
    expect(box?.height).toBeCloseTo(40, 0);
    // The page is 390 wide and the button keeps 40 on both sides, which leaves 310.
    expect(box?.width).toBeCloseTo(390 - 80, 0);
    await expect(button).toHaveCSS('background-color', 'rgb(225, 96, 116)');
    await expect(button).toHaveCSS('color', 'rgb(255, 255, 255)');

    await button.tap();
    await expect(page.getByText('游戏已关闭')).toBeVisible();
    // The clearing runs after the tap, so the first value is polled for.
    await expect.poll(() => stored(page, 'X-KWTPMB-Token')).toBe('');
    expect(await stored(page, 'userVo')).toBeNull();
    expect(await stored(page, 'jumpRouter')).toBeNull();

    // The page outlives the close in a browser. Brought back to the front long after it was left,
    // the closed game neither reads the launch data again nor shows a splash ad.
    await page.evaluate((key) => localStorage.setItem(key, String(Date.now() - 600_000)), item('rtm'));
    // The time stored just above lies 600,000 ms, or ten minutes, in the past, so the return to
    // the front counts as one after a long absence.
    await setVisibility(page, 'visible');
    // A wait in real time, since the checks below are for things that must not happen and would
    // pass at once.
    await page.waitForTimeout(500);
    await expect(page.getByText('游戏已关闭')).toBeVisible();
    await expect(page.locator('[data-simulated-ad]')).toHaveCount(0);
    expect(await stored(page, 'X-KWTPMB-Token')).toBe('');
    expect(await stored(page, 'userVo')).toBeNull();
  });
});
