/*
 * Plays the game through in a browser and checks both sides of it: what the page shows and what
 * the server's ledger holds. Each test gets a fresh player whose setup fixes the expected amounts,
 * walks the screens through the shared helpers, and finishes with the console check and the ledger
 * comparison. The console watch and the paused clock both have to be in place before the first
 * navigation, or early messages would be missed and early timers would run on real time. Nothing
 * is shared between tests, so they can run in any order.
 */
import { expect, type Page, test } from '@playwright/test';
import { Timing } from '../src/config/timing';
import {
  expectSettled,
  installPausedClock,
  letDialogEnter,
  letPageEnter,
  openLevelList,
  openMyPage,
  storedItem,
  TOKEN_ITEM,
  USER_ITEM,
  watchConsole,
} from './helpers/journey';
import {
  claimDoubledEnvelope,
  dialogRoute,
  expectLevelStart,
  expectPassAndSettle,
  levelHeader,
  nextLevel,
  notice,
  playLevel,
  settleValue,
  watchVideo,
} from './helpers/memory';
import { boardNumbers, expectBoardReady, Finger, sortBoard } from './helpers/numbersort';
import { createTestPlayer, expectLedgerBalanced, loginThroughApi, readFigures } from './helpers/server';
import { openSignedIn } from './helpers/session';

const homeCards = (page: Page) => page.locator('[data-difficulty]');
/**
 * Several pages can sit in the DOM at once, for example while one enters over another. The last
 * one in document order is taken as the top, and the kind filter leaves out routes that are not
 * pages.
 */
const topRoute = (page: Page) => page.locator('[data-route][data-route-kind="page"]').last();

test.describe('whole-game journeys', () => {
  test('a new player signs in, plays three levels and leaves from the settle dialog', async ({
    page,
    request,
  }) => {
    // A listener hears only what comes after it, so the watch starts before the first goto.
    const faults = watchConsole(page);
    // Three units of power pay for exactly three levels, and a red chance of 0 keeps envelopes
    // out, so the totals below can be exact.
    const player = await createTestPlayer(request, { powerCount: 3, redChance: 0 });
    await installPausedClock(page.clock);
    await page.goto('/');

    // Nobody is signed in: the login screen takes the home screen's place.
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    await letPageEnter(page);
    // Checked only after the entrance has been let through, since the replaced page may stay
    // mounted until the new one is in.
    await expect(page.locator('[data-route="/"]')).toHaveCount(0);
    expect(await storedItem(page, TOKEN_ITEM)).toBeNull();

    await page.getByRole('textbox', { name: '用户名' }).fill(player.identifier);
    await page.getByLabel('密码').fill(player.password);
    await page.getByRole('button', { name: '登录' }).tap();
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await letPageEnter(page);
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
    await expect(homeCards(page)).toHaveCount(5);
    // The store is written asynchronously to the page change, so the token is polled for. Its
    // value differs per login, so only a minimum length of 16 characters is required.
    await expect.poll(() => storedItem(page, TOKEN_ITEM)).toMatch(/.{16,}/);

    // The host opens the memory game by its address.
    await page.goto('/#/game');
    // Only the hash differs from the current address, so the goto stays in the same document and
    // the login just made is carried along.
    await expect(topRoute(page)).toHaveAttribute('data-route', '/game');
    await expectLevelStart(page, 1);
    await playLevel(page);
    await expectPassAndSettle(page, 1, '3');
    await expect(settleValue(page, '金币总量：')).toHaveText('3.00');
    // Starting a level costs one power, so 3 becomes 2 here, then 1 and 0 after the next two
    // levels, while the gold grows 3.00, 6.00, 9.00.
    await expect(settleValue(page, '剩余体力：')).toHaveText('2');

    await nextLevel(page, 2);
    await playLevel(page);
    await expectPassAndSettle(page, 2, '3');
    await expect(settleValue(page, '金币总量：')).toHaveText('6.00');
    await expect(settleValue(page, '剩余体力：')).toHaveText('1');

    await nextLevel(page, 3);
    await playLevel(page);
    await expectPassAndSettle(page, 3, '3');
    await expect(settleValue(page, '金币总量：')).toHaveText('9.00');
    await expect(settleValue(page, '剩余体力：')).toHaveText('0');

    await dialogRoute(page, 'SettleVIew').getByRole('button', { name: '退出游戏' }).tap();
    await expect(page.getByText('游戏已关闭')).toBeVisible();
    await expect.poll(() => storedItem(page, TOKEN_ITEM)).toBe('');
    // Leaving removes the user record's item altogether, whereas the token's item stays present
    // with its value overwritten; the two expectations differ for that reason.
    await expect.poll(() => storedItem(page, USER_ITEM)).toBeNull();

    await expectSettled(page);
    // Asked for at the end, so a fault raised by any step above, closing the game included, still
    // fails the test.
    faults.expectNone();
    await expectLedgerBalanced(request, player, { openGameBill: false });
    // The server counts gold in units of 1/10,000 of what the page shows: 9.00 on the settle
    // dialog is 90,000 here.
    expect((await readFigures(request, player)).gold).toBe(90_000);
  });

  test('out of power after a level: a simulated video refills it and the level starts again', async ({
    page,
    request,
  }) => {
    const faults = watchConsole(page);
    // One unit of power is used up by level 1, so the request for level 2 is certain to be
    // refused.
    const player = await openSignedIn(page, request, { powerCount: 1, redChance: 0 }, '/#/game');
    await expectLevelStart(page, 1);
    await playLevel(page);
    await expectPassAndSettle(page, 1, '3');
    await expect(settleValue(page, '剩余体力：')).toHaveText('0');

    await dialogRoute(page, 'SettleVIew').getByRole('button', { name: '下一关' }).tap();
    const lack = dialogRoute(page, 'PowerLackView');
    await expect(lack.getByText('体力不足')).toBeVisible();
    // With the clock paused the dialog's entrance does not advance by itself; it is given its
    // duration before anything in it is tapped.
    await letDialogEnter(page, Timing.shortDialogMs);
    // Refused: no new level number until power is granted.
    await expect(levelHeader(page)).toHaveText('第1关');

    await lack.getByRole('button', { name: '获得体力' }).tap();
    await watchVideo(page);
    await expect(notice(page, 'success')).toHaveText('成功获得体力，体力值+5');
    // The lack dialog has to be gone before the board is played, and the refill itself starts
    // level 2 without another tap on the next-level button.
    await expect(lack).toHaveCount(0);
    await expectLevelStart(page, 2);
    // The power was 0, the video adds 5 and the start of level 2 takes 1, which leaves 4.
    await expect(page.locator('[data-power-line]')).toHaveText(/剩余体力：4\s+剩余体力包：2/);
    // Level 2 is running and not yet passed, so one game bill must still be open. After the pass,
    // the same check below expects none.
    await expectLedgerBalanced(request, player, { openGameBill: true });

    // The refilled level is a real one: its pass counts.
    await playLevel(page);
    await expectPassAndSettle(page, 2, '3');
    await expect(settleValue(page, '剩余体力：')).toHaveText('4');
    await expect(settleValue(page, '剩余体力包：')).toHaveText('2');

    await expectSettled(page);
    faults.expectNone();
    // The comparison is by order as well as content: the bill for level 1, the video that refilled
    // the power, then the bill for level 2. The refused attempt between them leaves no entry.
    expect(await expectLedgerBalanced(request, player, { openGameBill: false })).toEqual([
      { kind: 'game', state: 'redeemed' },
      { kind: 'powerVideo', state: 'redeemed' },
      { kind: 'game', state: 'redeemed' },
    ]);
  });

  test('a red envelope doubled through a simulated video shows twice the credited gold', async ({
    page,
    request,
  }) => {
    const faults = watchConsole(page);
    // A red chance of 1 makes the envelope certain, so the test does not depend on luck.
    const player = await openSignedIn(page, request, { redChance: 1 }, '/#/game');
    await expectLevelStart(page, 1);
    await playLevel(page);

    await claimDoubledEnvelope(page);
    await expect(settleValue(page, '累计过关：')).toHaveText('1');
    await expect(settleValue(page, '获得金币：')).toHaveText('+ 10');
    // The player starts without gold, so the gain of 10 is also the whole total; the ledger figure
    // of 100,000 at the end is the same amount in the server's units.
    await expect(settleValue(page, '金币总量：')).toHaveText('10.00');

    await nextLevel(page, 2);
    await expectSettled(page);
    faults.expectNone();
    // Level 2 was started just before, so its bill is the single open one, and the doubled
    // envelope has a redeemed bill of its own between the two games.
    expect(await expectLedgerBalanced(request, player, { openGameBill: true })).toEqual([
      { kind: 'game', state: 'redeemed' },
      { kind: 'doubleRed', state: 'redeemed' },
      { kind: 'game', state: 'open' },
    ]);
    expect((await readFigures(request, player)).gold).toBe(100_000);
  });

  // One row per card on the home screen; the cell count and the column count are what the opened
  // board must show.
  const difficulties = [
    { card: 0, title: '人畜无害', cells: 4, columns: '2' },
    { card: 1, title: '略显恐怖', cells: 9, columns: '3' },
    { card: 2, title: '脑子瓦塌了', cells: 12, columns: '3' },
    { card: 3, title: '像一瓶毒药', cells: 16, columns: '4' },
    { card: 4, title: '宛若一锅毒药', cells: 25, columns: '5' },
  ];
  // Registers one test per row, so a broken board size fails under its own title and leaves the
  // others running.
  for (const { card, title, cells, columns } of difficulties) {
    test(`the "${title}" card: its ${cells}-cell board put in order, then "返回" leads to the list`, async ({
      page,
      request,
    }) => {
      const faults = watchConsole(page);
      const player = await openSignedIn(page, request, { powerCount: 2 }, '/#/home');
      await expect(homeCards(page)).toHaveCount(5);

      const cardView = page.locator(`[data-difficulty="${title}"]`);
      await expect(cardView).toHaveAttribute('aria-label', `${title}，${cells}个格子`);
      await cardView.tap();
      // Cards count from 0 and the routes from 1, so card 4 opens gameLv5. The closing $ rejects
      // any longer route.
      await expect(page).toHaveURL(new RegExp(`#/gameLv${card + 1}$`));
      await expectBoardReady(page, cells);
      await expect(page.locator('[data-grid]')).toHaveAttribute('data-columns', columns);

      const sorted = await sortBoard(page, await Finger.on(page));
      await expect(notice(page, 'success')).toHaveText('排序成功，进入下一关');
      // A finished board is dealt again at the same size. The numbers sorted a moment ago are
      // compared as one joined string, and the poll waits until the board no longer shows them.
      await expect.poll(async () => (await boardNumbers(page)).join()).not.toBe(sorted.join());
      await expect(page.locator('[data-board="numbersort"] [data-number]')).toHaveCount(cells);
      // The notice holds the screen for its three seconds.
      await page.clock.runFor(3000);
      await expect(notice(page, 'success')).toHaveCount(0);

      await page.getByRole('button', { name: '返回' }).tap();
      await expect(page).toHaveURL(/#\/home$/);
      await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
      await expect(homeCards(page)).toHaveCount(5);

      await expectSettled(page);
      faults.expectNone();
      // Sorting numbers costs nothing and issues no bill.
      expect(await expectLedgerBalanced(request, player, { openGameBill: false })).toEqual([]);
      // Still the 2 the player was created with.
      expect((await readFigures(request, player)).power).toBe(2);
    });
  }

  test('the my page opens the two legal pages and the feedback page, each closing back to it', async ({
    page,
    request,
  }) => {
    const faults = watchConsole(page);
    const player = await openSignedIn(page, request, {}, '/#/home');
    await expect(homeCards(page)).toHaveCount(5);

    await openMyPage(page);
    // The helper that opened the page hands back the player and token but not the user record, so
    // a second login through the API fetches the nickname and code to compare with.
    const { user } = await loginThroughApi(request, player);
    await expect(page.locator('[data-nickname]')).toHaveText(user.nickName);
    await expect(page.locator('[data-invite]')).toHaveText(`我的邀请码：${user.spreadCode}`);

    const pages = [
      { link: '用户协议', route: '/agreement', heading: '用户协议' },
      { link: '隐私政策', route: '/agreement1', heading: '隐私政策' },
      { link: '意见反馈', route: '/feedBack', heading: '意见反馈' },
    ];
    for (const { link, route, heading } of pages) {
      await page.getByRole('button', { name: link }).tap();
      // The $ matters here: without it the pattern for /agreement would also accept /agreement1.
      await expect(page).toHaveURL(new RegExp(`#${route}$`));
      await letPageEnter(page);
      const shown = page.locator(`[data-route="${route}"]`);
      await expect(shown.getByRole('heading', { name: heading })).toBeVisible();
      // Playwright refuses to tap when a locator matches several elements, so last() settles on
      // the later button if there is more than one.
      await shown.getByRole('button', { name: '返回' }).last().tap();
      await expect(shown).toHaveCount(0);
      await expect(page).toHaveURL(/#\/home$/);
      // Closing must land on the tab the player left, not on the home route's level list, which
      // shares the same address.
      await expect(page.locator('[data-tab-body="my"]')).toBeVisible();
      await expect(page.locator('[data-invite]')).toHaveText(`我的邀请码：${user.spreadCode}`);
    }

    await openLevelList(page);
    await expectSettled(page);
    faults.expectNone();
    expect(await expectLedgerBalanced(request, player, { openGameBill: false })).toEqual([]);
  });
});
