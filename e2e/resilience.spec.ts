/*
 * Breaks the game's surroundings on purpose and checks that play, login and the server's bills
 * survive. Requests are aborted or answered in the browser, the network is switched off, the page
 * is hidden or reloaded. Two tables, one of reload points and one of failed pass replies, are
 * turned into a test per entry. Most tests follow one order: watch the console, install any route,
 * open the app signed in, cause the trouble, wait until the page has settled, then compare console
 * lines and ledger. The watchers and routes have to come before the app opens, or its first
 * requests and messages would be missed.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { Endpoints } from '../src/api/contract';
import {
  expectSettled,
  openMyPage,
  setVisibility,
  storedItem,
  TOKEN_ITEM,
  USER_ITEM,
  watchConsole,
  watchForLoginScreen,
} from './helpers/journey';
import {
  anyDialog,
  countdown,
  expectLevelStart,
  expectPassAndSettle,
  litCells,
  memoryBoard,
  notice,
  passMarks,
  playLevel,
  revealTargets,
  tapCells,
} from './helpers/memory';
import { expectBoardReady } from './helpers/numbersort';
import { expectLedgerBalanced, type LedgerEntry } from './helpers/server';
import { openSignedIn } from './helpers/session';

const homeCards = (page: Page) => page.locator('[data-difficulty]');

/**
 * One point at which to reload. The loop at the end of the tests calls reach, reloads, then calls
 * after and compares the ledger.
 */
interface ReloadStep {
  label: string;
  /** The address the journey opens first. */
  path: string;
  /** From the first page to the step where the page is reloaded. */
  reach(page: Page): Promise<void>;
  /** What the page shows once reloaded. */
  after(page: Page): Promise<void>;
  /** The bills once the reloaded page is at rest. */
  ledger: LedgerEntry[];
}

/**
 * The steps that start a memory level end with an open bill, because the reloaded page starts a
 * level again. The others never start one and leave the ledger empty.
 */
const reloadSteps: ReloadStep[] = [
  {
    label: 'on the home screen',
    path: '/#/home',
    reach: async (page) => {
      await expect(homeCards(page)).toHaveCount(5);
    },
    after: async (page) => {
      await expect(page).toHaveURL(/#\/home$/);
      await expect(homeCards(page)).toHaveCount(5);
    },
    ledger: [],
  },
  {
    label: 'in the middle of a level',
    path: '/#/game',
    reach: async (page) => {
      await expectLevelStart(page, 1);
      const targets = await revealTargets(page);
      // Two of the five targets leave the trial unfinished, so the reload falls inside it.
      await tapCells(page, targets.slice(0, 2));
    },
    // The level starts again; the one left behind is given up with its power.
    after: async (page) => {
      await expect(page).toHaveURL(/#\/game$/);
      await expectLevelStart(page, 1);
      await expect(passMarks(page)).toHaveCount(0);
    },
    ledger: [
      { kind: 'game', state: 'destroyed' },
      { kind: 'game', state: 'open' },
    ],
  },
  {
    label: 'with the settle dialog open',
    path: '/#/game',
    reach: async (page) => {
      await playLevel(page);
      await expectPassAndSettle(page, 1, '3');
    },
    // The pass was already recorded when the dialog opened, so the reload goes on to level 2 with
    // the first bill redeemed, and the dialog does not return.
    after: async (page) => {
      await expect(page).toHaveURL(/#\/game$/);
      await expect(anyDialog(page)).toHaveCount(0);
      await expectLevelStart(page, 2);
    },
    ledger: [
      { kind: 'game', state: 'redeemed' },
      { kind: 'game', state: 'open' },
    ],
  },
  {
    label: 'on the my page',
    path: '/#/home',
    // The invitation code must be filled in before the reload, so the page is reloaded with its
    // content loaded and not halfway through.
    reach: async (page) => {
      await openMyPage(page);
      await expect(page.locator('[data-invite]')).toHaveText(/^我的邀请码：.+/);
    },
    // A new home screen starts on the level list.
    after: async (page) => {
      await expect(page).toHaveURL(/#\/home$/);
      await expect(homeCards(page)).toHaveCount(5);
    },
    ledger: [],
  },
  {
    label: 'on a number-sort board',
    path: '/#/home',
    reach: async (page) => {
      // Index 2 is the third card, which leads to the board at /gameLv3. Unlike the tab on the
      // home screen, that board has its own address, so the reload comes back to it.
      await homeCards(page).nth(2).tap();
      await expectBoardReady(page, 12);
    },
    after: async (page) => {
      await expect(page).toHaveURL(/#\/gameLv3$/);
      await expectBoardReady(page, 12);
    },
    ledger: [],
  },
];

/**
 * One way for the first pass request to go wrong. A null notice skips the notice check; it does
 * not assert that none appears.
 */
interface FirstPass {
  label: string;
  /** What the first pass request gets. */
  answer(route: Route): Promise<void>;
  /** The notice it leaves, if any. */
  notice: string | null;
  /** The browser's own console line for it, if any. */
  console: string[];
}

const firstPasses: FirstPass[] = [
  {
    label: 'fails',
    // The browser reports this abort as net::ERR_CONNECTION_RESET, which is the console line
    // expected below.
    answer: (route) => route.abort('connectionreset'),
    notice: '网络连接超时',
    console: ['Failed to load resource: net::ERR_CONNECTION_RESET'],
  },
  {
    label: 'is refused',
    // No HTTP status is given, so the reply goes out as 200 and the refusal is only in the body.
    // That is why the browser logs nothing.
    answer: (route) =>
      // A business refusal that leaves the bill open, as a busy server gives it.
      route.fulfill({ json: { status: -1, result: null, msg: '系统繁忙，请稍后再试', code: '5000' } }),
    notice: null,
    console: [],
  },
];

test.describe('resilience', () => {
  for (const first of firstPasses) {
    test(`a level pass that ${first.label} leaves the level going on: a tap deals a trial, five more hits pass it on the same bill`, async ({
      page,
      request,
    }) => {
      const faults = watchConsole(page);
      let passes = 0;
      // The counter is compared before it is raised: the first request sees 0 and gets the
      // prepared answer, later ones see 1 or more and go to the server.
      await page.route(`**${Endpoints.checkBillAndPass.path}/**`, (route) =>
        passes++ === 0 ? first.answer(route) : route.continue(),
      );
      const player = await openSignedIn(page, request, { redChance: 0 }, '/#/game');
      await expectLevelStart(page, 1);
      await playLevel(page);

      if (first.notice) await expect(notice(page, 'error')).toHaveText(first.notice);
      await expectSettled(page);
      await expect(anyDialog(page)).toHaveCount(0);
      await expect(memoryBoard(page)).toHaveAttribute('data-idle', 'unpassed');
      await expect(passMarks(page)).toHaveCount(0);
      // Both prepared answers are given inside the browser, so the server has not heard of the
      // pass and the bill must still be open.
      expect(await expectLedgerBalanced(request, player, { openGameBill: true })).toEqual([
        { kind: 'game', state: 'open' },
      ]);

      // Any cell moves the board on: a trial of the same level, with new targets.
      await page.locator('[data-board="memory"] [data-cell="19"]').tap();
      // With a name alone this tests for presence, so the negated form waits until the attribute
      // is gone and the board has left its idle state.
      await expect(memoryBoard(page)).not.toHaveAttribute('data-idle');
      await playLevel(page);
      await expectPassAndSettle(page, 1, '3');
      // One failed request and one that passed: any unasked repeat by the app in between would
      // raise the count.
      expect(passes).toBe(2);

      // Settling comes before the console check, so that late messages are included.
      await expectSettled(page);
      faults.expectNone(first.console);
      // The second pass redeemed the level's one bill: one power spent, one level passed.
      expect(await expectLedgerBalanced(request, player, { openGameBill: false })).toEqual([
        { kind: 'game', state: 'redeemed' },
      ]);
    });
  }

  test("a board's code, asked for by the page's head, fails once: the app asks again and the board is dealt", async ({
    page,
    request,
  }) => {
    const faults = watchConsole(page);
    let asked = 0;
    // The star covers the changing part of the built script's name. Only the first request is cut
    // off, so the count of 2 further down means exactly one repeat.
    await page.route('**/assets/game_nojump_screen-*.js', (route) =>
      asked++ === 0 ? route.abort('connectionreset') : route.continue(),
    );
    await openSignedIn(page, request, { redChance: 0 }, '/#/gameLv1');
    await expectBoardReady(page, 4);
    expect(asked).toBe(2);
    await expectSettled(page);
    faults.expectNone(['Failed to load resource: net::ERR_CONNECTION_RESET']);
  });

  test("the my page's code cannot be fetched: the tab bar stays, and 重试 fetches it again", async ({
    page,
    request,
  }) => {
    const faults = watchConsole(page);
    // The route handler reads this flag at each request, so clearing it later lets the script
    // through without removing the route. Until then every attempt fails, including any the app
    // makes by itself.
    let blocked = true;
    await page.route('**/assets/my_screen-*.js', (route) =>
      blocked ? route.abort('connectionreset') : route.continue(),
    );
    await openSignedIn(page, request, {}, '/#/home');
    await expect(homeCards(page)).toHaveCount(5);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.clock.runFor(2_000);
    // Lookups go through the tab's own body, so an alert elsewhere on the page cannot satisfy
    // them. The tab bar is checked on the whole page, as it has to outlive the failed content.
    const my = page.locator('[data-tab-body="my"]');
    await expect(my.getByRole('alert')).toHaveText(/页面加载失败，请检查网络后重试/);
    await expect(page.getByRole('tab', { name: '选择难度' })).toBeVisible();

    blocked = false;
    await my.getByRole('button', { name: '重试' }).tap();
    await expect(my.locator('[data-top-bar]')).toBeVisible();
    await page.clock.runFor(3_000);
    await expect(my.locator('[data-list-item]')).toHaveCount(4);
    await expect(my.getByRole('alert')).toHaveCount(0);
    await expectSettled(page);
    // The rest of this line is not fixed here, so it is found by its beginning and then handed on
    // as expected. The length check makes sure the failure was reported exactly once.
    const lost = faults.faults.filter((line) => line.startsWith('MyScreen could not be loaded:'));
    expect(lost).toHaveLength(1);
    faults.expectNone(['Failed to load resource: net::ERR_CONNECTION_RESET', ...lost]);
  });

  test('the network goes away mid-level: the pass fails with a notice, and once back the game plays on', async ({
    page,
    context,
    request,
  }) => {
    const faults = watchConsole(page);
    const player = await openSignedIn(page, request, { redChance: 0 }, '/#/game');
    await expectLevelStart(page, 1);

    // Four of the five trials are played online. The fifth is revealed online too and only tapped
    // offline, so the pass request is what meets the missing network.
    for (let trial = 1; trial <= 4; trial++) {
      await tapCells(page, await revealTargets(page));
      await expect(passMarks(page)).toHaveCount(trial);
      await page.clock.runFor(2000);
    }
    const last = await revealTargets(page);
    await context.setOffline(true);
    await tapCells(page, last);
    // The fifth mark appears although the network is gone: hits are judged in the page, and only
    // the finished level needs the server.
    await expect(passMarks(page)).toHaveCount(5);
    await page.clock.runFor(2000);

    await expect(notice(page, 'error')).toHaveText('网络连接超时');
    await expect(anyDialog(page)).toHaveCount(0);
    await expect(page.locator('[data-loading]')).toHaveCount(0);
    // The level was never reported: its bill is still open on the server.
    expect(await expectLedgerBalanced(request, player, { openGameBill: true })).toEqual([
      { kind: 'game', state: 'open' },
    ]);
    // The notice lasts ten seconds; then nothing is left on the screen.
    await page.clock.runFor(10_000);
    await expect(notice(page, 'error')).toHaveCount(0);
    // The overlay element stays in the document and keeps its state in the attribute, so its value
    // is checked, not its absence.
    await expect(page.locator('[data-loading-overlay]')).toHaveAttribute('data-loading-overlay', 'hidden');

    // The network returns before the reload, because the new level start has to reach the server
    // to open a bill.
    await context.setOffline(false);
    await page.reload();
    await expect(memoryBoard(page)).toBeVisible();
    // Level 1 again, since the server never learned of the five hits made before.
    await expectLevelStart(page, 1);
    await playLevel(page);
    await expectPassAndSettle(page, 1, '3');

    await expectSettled(page);
    // The browser's own line for the pass request it could not send while offline.
    faults.expectNone(['Failed to load resource: net::ERR_INTERNET_DISCONNECTED']);
    // The new level start gave up the unreported level and its power.
    expect(await expectLedgerBalanced(request, player, { openGameBill: false })).toEqual([
      { kind: 'game', state: 'destroyed' },
      { kind: 'game', state: 'redeemed' },
    ]);
  });

  test('sent to the background during a reveal and brought back, the board shows the same five cells for three seconds again', async ({
    page,
    request,
  }) => {
    const faults = watchConsole(page);
    const player = await openSignedIn(page, request, {}, '/#/game');
    await expectLevelStart(page, 1);
    // Taken at the start as the reference: later readings must equal it, which tells a replay from
    // a newly dealt trial.
    const targets = await litCells(page);
    expect(targets).toHaveLength(5);

    // Halfway through the reveal the player leaves, and comes back after a moment.
    await page.clock.runFor(1000);
    await expect(memoryBoard(page)).toHaveAttribute('data-revealing', 'true');
    await expect(countdown(page)).toHaveAttribute('data-elapsed', '1');
    // No time is run between leaving and returning, so a countdown back at 0 can only come from a
    // restart, not from time spent away.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect(memoryBoard(page)).toHaveAttribute('data-revealing', 'true');
    // The replay begins one second into the first reveal. Two more seconds make three in all, when
    // the first reveal would have ended, yet the replay reads 2 and still shows the cells; it ends
    // at four.
    await expect(countdown(page)).toHaveAttribute('data-elapsed', '0');
    expect(await litCells(page)).toEqual(targets);
    await expect(page.locator('[data-countdown-fill]')).toHaveCSS('width', '0px');

    // Past the end of the first reveal, the replay still shows them…
    await page.clock.runFor(2000);
    await expect(countdown(page)).toHaveAttribute('data-elapsed', '2');
    await expect(memoryBoard(page)).toHaveAttribute('data-revealing', 'true');
    expect(await litCells(page)).toEqual(targets);
    // …until its own three seconds are over.
    await page.clock.runFor(1000);
    await expect(memoryBoard(page)).toHaveAttribute('data-revealing', 'false');
    expect(await litCells(page)).toEqual([]);
    await expect(page.locator('[data-simulated-ad]')).toHaveCount(0);

    // The replayed targets are still the ones to pick.
    await tapCells(page, targets);
    await expect(passMarks(page)).toHaveCount(1);
    await expect(notice(page, 'success')).toHaveText('记忆成功');

    await expectSettled(page);
    faults.expectNone();
    // One trial does not finish the level, so its bill is still open.
    await expectLedgerBalanced(request, player, { openGameBill: true });
  });

  for (const step of reloadSteps) {
    test(`a reload ${step.label} keeps the login`, async ({ page, request }) => {
      const faults = watchConsole(page);
      // Set up before the app is opened and asked at the very end, after the reload and the
      // settling.
      const login = await watchForLoginScreen(page);
      const player = await openSignedIn(page, request, { redChance: 0 }, step.path);
      await step.reach(page);
      // Read just before the reload, not at sign-in, so a difference afterwards points to the
      // reload and not to the steps leading up to it.
      const userVo = await storedItem(page, USER_ITEM);
      expect(await storedItem(page, TOKEN_ITEM)).toBe(player.token);

      await page.reload();
      await step.after(page);
      await expectSettled(page);
      expect(await login.seen()).toBe(false);
      expect(await storedItem(page, TOKEN_ITEM)).toBe(player.token);
      expect(await storedItem(page, USER_ITEM)).toBe(userVo);
      faults.expectNone();
      // The flag is derived from the list: each non-empty ledger in the table ends with an open
      // bill. A step whose bills are all closed would need a flag of its own.
      expect(await expectLedgerBalanced(request, player, { openGameBill: step.ledger.length > 0 })).toEqual(
        step.ledger,
      );
    });
  }
});
