/*
 * Plays the memory game in a browser and checks that what the player sees agrees with the bills in
 * the server's ledger. Each test seeds a player through openGame, and the seed values, with the
 * `ad` query where given, decide which dialogs follow. The test then taps through them and
 * compares the texts on screen with the ledger. Page time is under the test's control, so timed
 * steps need the clock moved on before the next check. Each test ends with expectSettled.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { Timing } from '../src/config/timing';
import { expectSettled, letDialogEnter, letPageEnter, pollWithDueTasks } from './helpers/journey';
import {
  claimDoubledEnvelope,
  dialogRoute,
  expectLevelStart,
  expectRedEnvelope,
  expectSettleOpened,
  levelHeader,
  memoryBoard,
  notice,
  playLevel,
  settleValue,
  watchVideo,
} from './helpers/memory';
import { type LedgerEntry, type PlayerSetup, readLedger, type TestPlayer } from './helpers/server';
import { openSignedIn } from './helpers/session';

/** A signed-in player on the memory game, with the page clock under the test's control. */
async function openGame(
  page: Page,
  request: APIRequestContext,
  setup: PlayerSetup,
  query = '',
): Promise<TestPlayer> {
  // The query stands before the hash, as in `/?ad=finish#/game`, so it belongs to the page URL and
  // not to the hash route.
  const player = await openSignedIn(page, request, setup, `/${query}#/game`);
  await expect(memoryBoard(page)).toBeVisible();
  return player;
}

/** Every bill is redeemed or destroyed, except at most one open game bill for the level in play. */
function expectLedgerSettled(ledger: LedgerEntry[], openGameBill: boolean): void {
  // Passing true demands exactly one open bill, of kind `game`; passing false demands none. An
  // open bill of another kind, such as `doubleRed`, fails either way.
  const open = ledger.filter((b) => b.state === 'open');
  expect(open).toEqual(openGameBill ? [{ kind: 'game', state: 'open' }] : []);
  for (const bill of ledger) expect(['open', 'redeemed', 'destroyed']).toContain(bill.state);
}

test.describe('the game economy', () => {
  test('a passed level: pass dialog, settle dialog one pass higher, then the next level', async ({
    page,
    request,
  }) => {
    // A redChance of 0 makes the pass dialog the outcome of this level; the tests that need a red
    // envelope seed 1.
    const player = await openGame(page, request, { redChance: 0 });
    await expectLevelStart(page, 1);
    await playLevel(page);

    const passDialog = dialogRoute(page, 'PassView');
    await expect(passDialog.getByText('恭喜过关')).toBeVisible();
    await expect(passDialog.getByText('+ 3 金币')).toBeVisible();
    // Nothing is tapped here: the pass dialog goes away as page time advances, and the settle
    // dialog takes its place.
    await page.clock.runFor(2000);
    await expect(passDialog).toHaveCount(0);
    await expectSettleOpened(page);
    await expect(settleValue(page, '累计过关：')).toHaveText('1');
    await expect(settleValue(page, '获得金币：')).toHaveText('+ 3');
    await expect(settleValue(page, '金币总量：')).toHaveText('3.00');
    await expect(settleValue(page, '剩余体力：')).toHaveText('4');
    // The board beneath did not start a level while the dialogs changed places.
    expectLedgerSettled(await readLedger(request, player.identifier), false);

    await dialogRoute(page, 'SettleVIew').getByRole('button', { name: '下一关' }).tap();
    await expect(dialogRoute(page, 'SettleVIew')).toHaveCount(0);
    await expectLevelStart(page, 2);
    const ledger = await readLedger(request, player.identifier);
    // The order counts, because toEqual compares the arrays position by position: level 1's bill
    // is redeemed, and level 2 has opened its own.
    expect(ledger).toEqual([
      { kind: 'game', state: 'redeemed' },
      { kind: 'game', state: 'open' },
    ]);
    await expectSettled(page);
  });

  test('a red envelope doubled with a finished video credits the gold once', async ({ page, request }) => {
    const player = await openGame(page, request, { redChance: 1 }, '?ad=finish');
    await playLevel(page);

    await claimDoubledEnvelope(page);
    // Doubling turns the 5 gold of a plain claim into 10. A total of 10.00 also shows that the
    // plain 5 was not added on top, which would give 15.00.
    await expect(settleValue(page, '获得金币：')).toHaveText('+ 10');
    await expect(settleValue(page, '金币总量：')).toHaveText('10.00');
    await expect(settleValue(page, '累计过关：')).toHaveText('1');
    expect(await readLedger(request, player.identifier)).toEqual([
      { kind: 'game', state: 'redeemed' },
      { kind: 'doubleRed', state: 'redeemed' },
    ]);

    await dialogRoute(page, 'SettleVIew').getByRole('button', { name: '下一关' }).tap();
    await expectLevelStart(page, 2);
    // With level 2 in play, its game bill is the one that may be open; the doubleRed bill must
    // stay closed.
    expectLedgerSettled(await readLedger(request, player.identifier), true);
    await expectSettled(page);
  });

  test('a red envelope without a video: the claim fails, the plain claim still works', async ({
    page,
    request,
  }) => {
    const player = await openGame(page, request, { redChance: 1 }, '?ad=noad');
    await playLevel(page);

    const red = await expectRedEnvelope(page);
    await red.getByRole('button', { name: '双倍领取' }).tap();
    // Comparing the whole list, not just one text, also fails if the error notice appears twice.
    await pollWithDueTasks(page, () => notice(page, 'error').allTextContents()).toEqual(['领取红包失败']);
    await expect(red).toBeVisible();
    // The failed video destroys only the doubleRed bill. The game bill was already redeemed by
    // passing the level, and the envelope stays open for another choice.
    expect(await readLedger(request, player.identifier)).toEqual([
      { kind: 'game', state: 'redeemed' },
      { kind: 'doubleRed', state: 'destroyed' },
    ]);

    // The notice holds the screen for its time; then the player takes the plain claim.
    await page.clock.runFor(Timing.noticeMs);
    await red.getByRole('button', { name: '普通领取' }).tap();
    await expect(settleValue(page, '获得金币：')).toHaveText('+ 5');
    await expect(settleValue(page, '金币总量：')).toHaveText('5.00');
    // No bill may be open here, since the settle dialog is showing and the next level has not been
    // asked for.
    expectLedgerSettled(await readLedger(request, player.identifier), false);
    await expectSettled(page);
  });

  test('out of power: a finished power video refills it and the level starts again', async ({
    page,
    request,
  }) => {
    // Only powerCount is set to zero. With powerPacks left at its default, the button below leads
    // to a video; the next test zeroes both and reaches NoTicketsView from the same button.
    const player = await openGame(page, request, { powerCount: 0 }, '?ad=finish');
    const lack = dialogRoute(page, 'PowerLackView');
    await expect(lack.getByText('体力不足')).toBeVisible();
    await letDialogEnter(page, Timing.shortDialogMs);
    // The level number comes only with a granted level.
    await expect(levelHeader(page)).toHaveText('第0关');

    await lack.getByRole('button', { name: '获得体力' }).tap();
    await watchVideo(page);
    await expect(notice(page, 'success')).toHaveText('成功获得体力，体力值+5');
    await expect(lack).toHaveCount(0);
    await expectLevelStart(page, 1);
    // Power started at 0, the video added 5 and starting level 1 took 1, which leaves 4.
    await expect(page.locator('[data-power-line]')).toHaveText(/剩余体力：4\s+剩余体力包：2/);
    // The powerVideo bill comes first and there is a single game bill, so the start refused for
    // lack of power left no bill behind.
    expect(await readLedger(request, player.identifier)).toEqual([
      { kind: 'powerVideo', state: 'redeemed' },
      { kind: 'game', state: 'open' },
    ]);
    await expectSettled(page);
  });

  test('out of power and power packs: the no-tickets view leads home', async ({ page, request }) => {
    const player = await openGame(page, request, { powerCount: 0, powerPacks: 0 });
    const lack = dialogRoute(page, 'PowerLackView');
    await expect(lack.getByText('体力不足')).toBeVisible();
    await letDialogEnter(page, Timing.shortDialogMs);
    await lack.getByRole('button', { name: '获得体力' }).tap();

    const noTickets = dialogRoute(page, 'NoTicketsView');
    await expect(noTickets.getByText('没有门票了')).toBeVisible();
    await letDialogEnter(page, Timing.shortDialogMs);
    await noTickets.getByRole('button', { name: '退出' }).tap();
    await letPageEnter(page);
    // Leaving must clear both dialogs, the no-tickets view and the power dialog it was opened
    // from.
    await expect(noTickets).toHaveCount(0);
    await expect(lack).toHaveCount(0);
    // The pattern is anchored at the end, so `#/game` would not match; only the home route does.
    await expect(page).toHaveURL(/#\/$/);
    await expect(memoryBoard(page)).toHaveCount(0);
    await expect(page.locator('[data-route="/"]')).toBeVisible();
    // The flag written on the way out was taken by the board's last reload.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.goList'))).toBeNull();
    // An empty ledger shows that neither the refused level nor the request for power opened a
    // bill.
    expect(await readLedger(request, player.identifier)).toEqual([]);
    await expectSettled(page);
  });
});
