import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  createTestPlayer,
  type LedgerEntry,
  loginThroughApi,
  type PlayerSetup,
  readLedger,
  type TestPlayer,
} from './helpers/server';

const board = (page: Page) => page.locator('[data-board="memory"]');
const header = (page: Page) => page.locator('[data-level-header]');
const dialogRoute = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"][data-route-kind="dialog"]`);
const settleValue = (page: Page, label: string) =>
  dialogRoute(page, 'SettleVIew').locator(`[data-settle-row="${label}"] dd`);
const notice = (page: Page, kind: 'success' | 'error') => page.locator(`[data-notice="${kind}"]`);

/** A signed-in player on the memory game, with the page clock under the test's control. */
async function openGame(
  page: Page,
  request: APIRequestContext,
  setup: PlayerSetup,
  query = '',
): Promise<TestPlayer> {
  const player = await createTestPlayer(request, setup);
  const { token, user } = await loginThroughApi(request, player);
  await page.addInitScript(
    ([t, u]) => {
      // Only the first load is seeded; a later reload keeps what the app stored.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.X-KWTPMB-Token', t);
      localStorage.setItem('CapacitorStorage.userVo', u);
    },
    [token, JSON.stringify(user)] as const,
  );
  await page.clock.install();
  await page.goto(`/${query}#/game`);
  await expect(board(page)).toBeVisible();
  return player;
}

async function litCells(page: Page): Promise<number[]> {
  return page
    .locator('[data-cell][data-lit="true"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-cell'))));
}

/** Plays the five trials of a level, each picked right from what was shown. */
async function playLevel(page: Page): Promise<void> {
  for (let trial = 1; trial <= 5; trial++) {
    await expect(board(page)).toHaveAttribute('data-revealing', 'true');
    const targets = await litCells(page);
    expect(targets).toHaveLength(5);
    await page.clock.runFor(3000);
    await expect(board(page)).toHaveAttribute('data-revealing', 'false');
    for (const c of targets) await page.locator(`[data-cell="${c}"]`).tap();
    await expect(page.locator('[data-pass-mark="lit"]')).toHaveCount(trial);
    await page.clock.runFor(2000);
  }
}

/** Watches the simulated reward video to its end and closes it. */
async function watchVideo(page: Page): Promise<void> {
  const ad = page.locator('[data-simulated-ad="reward"]');
  await expect(ad.getByText('模拟广告').first()).toBeVisible();
  await page.clock.runFor(5000);
  await ad.getByRole('button', { name: '关闭广告' }).tap();
  await expect(ad).toHaveCount(0);
}

/** Every bill is redeemed or destroyed, except at most one open game bill for the level in play. */
function expectLedgerSettled(ledger: LedgerEntry[], openGameBill: boolean): void {
  const open = ledger.filter((b) => b.state === 'open');
  expect(open).toEqual(openGameBill ? [{ kind: 'game', state: 'open' }] : []);
  for (const bill of ledger) expect(['open', 'redeemed', 'destroyed']).toContain(bill.state);
}

async function expectQuiet(page: Page): Promise<void> {
  await expect(page.locator('[data-loading-overlay]')).toHaveAttribute('data-loading-overlay', 'hidden');
}

test.describe('the game economy', () => {
  test('a passed level: pass dialog, settle dialog one pass higher, then the next level', async ({
    page,
    request,
  }) => {
    const player = await openGame(page, request, { redChance: 0 });
    await expect(header(page)).toHaveText('第1关');
    await playLevel(page);

    const passDialog = dialogRoute(page, 'PassView');
    await expect(passDialog.getByText('恭喜过关')).toBeVisible();
    await expect(passDialog.getByText('+ 3 金币')).toBeVisible();
    await page.clock.runFor(2000);
    await expect(passDialog).toHaveCount(0);
    await expect(settleValue(page, '累计过关：')).toHaveText('1');
    await expect(settleValue(page, '获得金币：')).toHaveText('+ 3');
    await expect(settleValue(page, '金币总量：')).toHaveText('3.00');
    await expect(settleValue(page, '剩余体力：')).toHaveText('4');
    // The board beneath did not start a level while the dialogs changed places.
    expectLedgerSettled(await readLedger(request, player.identifier), false);

    await dialogRoute(page, 'SettleVIew').getByRole('button', { name: '下一关' }).tap();
    await expect(dialogRoute(page, 'SettleVIew')).toHaveCount(0);
    await expect(header(page)).toHaveText('第2关');
    await expect(board(page)).toHaveAttribute('data-revealing', 'true');
    const ledger = await readLedger(request, player.identifier);
    expect(ledger).toEqual([
      { kind: 'game', state: 'redeemed' },
      { kind: 'game', state: 'open' },
    ]);
    await expectQuiet(page);
  });

  test('a red envelope doubled with a finished video credits the gold once', async ({ page, request }) => {
    const player = await openGame(page, request, { redChance: 1 }, '?ad=finish');
    await playLevel(page);

    const red = dialogRoute(page, 'RedPaperView');
    await expect(red.getByText('健脑红包')).toBeVisible();
    await expect(red.getByText('+ 5金币')).toBeVisible();
    await red.getByRole('button', { name: '双倍领取' }).tap();
    await watchVideo(page);

    await expect(notice(page, 'success')).toHaveText('领取成功！金币 +5');
    await expect(red).toHaveCount(0);
    await expect(settleValue(page, '获得金币：')).toHaveText('+ 10');
    await expect(settleValue(page, '金币总量：')).toHaveText('10.00');
    await expect(settleValue(page, '累计过关：')).toHaveText('1');
    expect(await readLedger(request, player.identifier)).toEqual([
      { kind: 'game', state: 'redeemed' },
      { kind: 'doubleRed', state: 'redeemed' },
    ]);

    await dialogRoute(page, 'SettleVIew').getByRole('button', { name: '下一关' }).tap();
    await expect(header(page)).toHaveText('第2关');
    expectLedgerSettled(await readLedger(request, player.identifier), true);
    await expectQuiet(page);
  });

  test('a red envelope without a video: the claim fails, the plain claim still works', async ({
    page,
    request,
  }) => {
    const player = await openGame(page, request, { redChance: 1 }, '?ad=noad');
    await playLevel(page);

    const red = dialogRoute(page, 'RedPaperView');
    await red.getByRole('button', { name: '双倍领取' }).tap();
    await expect(notice(page, 'error')).toHaveText('领取红包失败');
    await expect(red).toBeVisible();
    expect(await readLedger(request, player.identifier)).toEqual([
      { kind: 'game', state: 'redeemed' },
      { kind: 'doubleRed', state: 'destroyed' },
    ]);

    await red.getByRole('button', { name: '普通领取' }).tap();
    await expect(settleValue(page, '获得金币：')).toHaveText('+ 5');
    await expect(settleValue(page, '金币总量：')).toHaveText('5.00');
    expectLedgerSettled(await readLedger(request, player.identifier), false);
    await expectQuiet(page);
  });

  test('out of power: a finished power video refills it and the level starts again', async ({
    page,
    request,
  }) => {
    const player = await openGame(page, request, { powerCount: 0 }, '?ad=finish');
    const lack = dialogRoute(page, 'PowerLackView');
    await expect(lack.getByText('体力不足')).toBeVisible();
    // The level number comes only with a granted level.
    await expect(header(page)).toHaveText('第0关');

    await lack.getByRole('button', { name: '获得体力' }).tap();
    await watchVideo(page);
    await expect(notice(page, 'success')).toHaveText('成功获得体力，体力值+5');
    await expect(lack).toHaveCount(0);
    await expect(header(page)).toHaveText('第1关');
    await expect(page.locator('[data-power-line]')).toHaveText(/剩余体力：4\s+剩余体力包：2/);
    expect(await readLedger(request, player.identifier)).toEqual([
      { kind: 'powerVideo', state: 'redeemed' },
      { kind: 'game', state: 'open' },
    ]);
    await expectQuiet(page);
  });

  test('out of power and power packs: the no-tickets view leads home', async ({ page, request }) => {
    const player = await openGame(page, request, { powerCount: 0, powerPacks: 0 });
    const lack = dialogRoute(page, 'PowerLackView');
    await lack.getByRole('button', { name: '获得体力' }).tap();

    const noTickets = dialogRoute(page, 'NoTicketsView');
    await expect(noTickets.getByText('没有门票了')).toBeVisible();
    await noTickets.getByRole('button', { name: '退出' }).tap();
    await expect(noTickets).toHaveCount(0);
    await expect(lack).toHaveCount(0);
    await expect(page).toHaveURL(/#\/$/);
    await expect(board(page)).toHaveCount(0);
    await expect(page.locator('[data-route="/"]')).toBeVisible();
    // The flag written on the way out was taken by the board's last reload.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.goList'))).toBeNull();
    expect(await readLedger(request, player.identifier)).toEqual([]);
    await expectQuiet(page);
  });
});
