/*
 * Drives the app in a real browser and checks that it can be played by tap and keyboard, that its
 * controls have names for a screen reader, and that its entrance obeys the reduced-motion setting.
 * Most tests sign a player in, open a hash route, wait until the page stands ready, then act and
 * compare what the DOM shows. Names are checked twice over: once from the browser's accessibility
 * tree and once by axe. Two tests plant a fault on the page to prove that these checks can fail.
 * Where timers matter, the page clock is paused before navigation, so the app's time moves under
 * the test's control.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { Timing } from '../src/config/timing';
import { installPausedClock, letDialogEnter } from './helpers/journey';
import { centreOf, Finger, boardNumbers as numbers } from './helpers/numbersort';
import { signedInPlayer } from './helpers/session';

/**
 * Locators are looked up afresh at each use, so they stay valid after a swap or a new deal. A
 * data-index names a place on the board, while a data-number travels with its tile.
 */
const board = (page: Page) => page.locator('[data-board="numbersort"]');
const tiles = (page: Page) => board(page).locator('[data-number]');
const cell = (page: Page, index: number) => board(page).locator(`[data-index="${index}"]`);
const announcer = (page: Page) => board(page).locator('[data-board-announcer]');

/**
 * Reads the page once, without retrying. Callers first wait for some other sign that the action
 * has landed, such as the drop count, or they could read the state from before it.
 */
async function pressedNumbers(page: Page): Promise<string[]> {
  return board(page)
    .locator('[data-number][aria-pressed="true"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-number') ?? ''));
}

/**
 * The attribute is text, so compare it with '0' and not 0; it is null if the board lacks the
 * attribute.
 */
const dropCount = (page: Page) => board(page).getAttribute('data-drop-count');

/**
 * The count is the number of tiles the level deals, 4 on /gameLv1 and 12 on /gameLv3. Waiting for
 * it also proves that the right level has opened.
 */
async function openBoard(page: Page, path: string, count: number): Promise<void> {
  await page.goto(`/#${path}`);
  await expect(tiles(page)).toHaveCount(count);
  // The entrance slides the board into place; act once it stands still.
  await expect(page.locator('[data-game-box]:has([data-board="numbersort"])')).toHaveCSS('opacity', '1');
}

/**
 * The numbers come from attributes as text, so they are converted first: as strings '10' would
 * sort before '9'. Equal neighbours count as unsorted.
 */
const isSorted = (ns: readonly string[]) => ns.every((n, i) => i === 0 || Number(ns[i - 1]) < Number(n));

/** Roles that mean nothing to a screen-reader user without a name. */
const NAMED_ROLES = new Set(['button', 'tab', 'img', 'link', 'checkbox', 'textbox']);

/**
 * The controls and images on screen that have no accessible name, from the browser's own
 * accessibility tree (covered routes and aria-hidden parts are left out, as a screen reader does).
 * Images marked decorative (alt="") are not in the tree at all.
 */
async function unnamed(page: Page): Promise<{ checked: number; unnamed: string[] }> {
  // The snapshot is text with one node per line, such as: - button "OK". That is why it can be
  // examined line by line below.
  const snapshot = await page.locator('body').ariaSnapshot();
  let checked = 0;
  const missing: string[] = [];
  for (const line of snapshot.split('\n')) {
    // The first group takes the role, the second the quoted name with any escaped quotes inside
    // it. For - button "OK" they are button and OK; for a bare - button the second is undefined,
    // which marks it as unnamed.
    const m = /^\s*- (\w+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    if (!m || !NAMED_ROLES.has(m[1])) continue;
    checked++;
    // A name made of spaces alone counts as missing. Trimming the line drops its nesting depth, so
    // the result reads the same wherever the element sits.
    if (!m[2]?.trim()) missing.push(line.trim());
  }
  // An image without any alt is unnamed even where the tree would guess one.
  const noAlt = await page
    .locator('img:not([alt])')
    .evaluateAll((els) => els.map((e) => `img ${e.getAttribute('src')}`));
  // The count covers tree nodes alone. An image without alt can be listed twice, once from the
  // tree and once by its src, and the src query also reaches images that the tree leaves out.
  return { checked, unnamed: [...missing, ...noAlt] };
}

/**
 * axe's rules on what is on screen now. Colour contrast is left out: the palette (the highlight
 * orange on the blue-grey pages, white on the pink and blue buttons, the grey of the legal texts)
 * is the product's own.
 */
async function expectAxeClean(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // Turning each violation into its rule id and selectors makes a failed comparison print what is
  // wrong and where. The test that plants an empty link relies on the id being in that message.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * The minimum guards against an empty success: a page that failed to render has no unnamed
 * controls either.
 */
async function expectAllNamed(page: Page, atLeast: number): Promise<void> {
  const result = await unnamed(page);
  expect(result.unnamed).toEqual([]);
  expect(result.checked).toBeGreaterThanOrEqual(atLeast);
}

test.describe('number-sort board without dragging', () => {
  test('a tap picks a tile, a tap on another swaps them and counts a drop; taps alone sort the board', async ({
    page,
    request,
  }) => {
    await signedInPlayer(page, request);
    const logs: string[] = [];
    // Listening starts before the board opens, so its first lines are collected too; the array
    // goes on filling during the test.
    page.on('console', (m) => logs.push(m.text()));
    await openBoard(page, '/gameLv1', 4);
    // The deal is read from the page, and later expectations are worked out from it.
    const start = await numbers(page);

    await cell(page, 0).tap();
    await expect(cell(page, 0)).toHaveAttribute('aria-pressed', 'true');
    await expect(cell(page, 0).locator('[data-selection-mark]')).toBeVisible();
    await expect(cell(page, 0).locator('[data-selection-mark]')).toHaveCSS('border-top-style', 'dashed');
    await expect(announcer(page)).toHaveText(`已选中 ${start[0]}`);
    // Picking alone must not move a tile.
    expect(await numbers(page)).toEqual(start);

    // Tapping the pick again lets it go, uncounted.
    await cell(page, 0).tap();
    await expect(cell(page, 0)).toHaveAttribute('aria-pressed', 'false');
    await expect(board(page).locator('[data-selection-mark]')).toHaveCount(0);
    await expect(announcer(page)).toHaveText(`已取消选中 ${start[0]}`);
    expect(await dropCount(page)).toBe('0');

    // A swap that leaves the board unsorted (a sorted one is dealt anew at once).
    const swapped = (j: number) => {
      const next = [...start];
      [next[0], next[j]] = [next[j], next[0]];
      return next;
    };
    // From 4, 2, 3, 1 a swap of places 0 and 3 would sort the board and trigger a new deal, so
    // place 1 is used, giving 2, 4, 3, 1.
    const other = isSorted(swapped(3)) ? 1 : 3;
    await cell(page, 0).tap();
    await cell(page, other).tap();
    await expect.poll(() => numbers(page)).toEqual(swapped(other));
    await expect(board(page)).toHaveAttribute('data-drop-count', '1');
    expect(await pressedNumbers(page)).toEqual([]);
    // Console messages reach the test asynchronously, hence the poll. Expecting exactly one line
    // also shows that the earlier pick and release were not logged as a swap.
    await expect
      .poll(() => logs.filter((l) => l.startsWith('=== onAccept: ')))
      .toEqual([`=== onAccept: ${start[0]} ==> ${start[other]}`]);
    expect(logs.filter((l) => l.startsWith('=== isOk: '))).toEqual(['=== isOk: false ==> false']);

    // Sort by taps alone: each place in turn gets its number.
    let current = await numbers(page);
    // Sorting works in place, so a copy is sorted and the current order stays intact.
    const sorted = [...current].sort((x, y) => Number(x) - Number(y));
    // A selection sort by taps. From 3, 1, 4, 2 the boards are 1, 3, 4, 2, then 1, 2, 4, 3, then
    // sorted. The last place needs no turn, as it holds what is left.
    for (let i = 0; i < sorted.length - 1; i++) {
      const j = current.indexOf(sorted[i]);
      // Tapping the same cell twice would merely pick it and let it go.
      if (j === i) continue;
      await cell(page, j).tap();
      await cell(page, i).tap();
      const next = [...current];
      [next[i], next[j]] = [next[j], next[i]];
      // Leave before polling: a sorted board is replaced by a new deal, so waiting to see the
      // sorted order could miss it.
      if (isSorted(next)) break;
      await expect.poll(() => numbers(page)).toEqual(next);
      current = next;
    }
    await expect(page.locator('[data-notice="success"]')).toHaveText('排序成功，进入下一关');
    await expect(board(page)).toHaveAttribute('data-drop-count', '0');
    // Polls until the new deal has replaced the sorted order; the one-off read of pressed tiles
    // below depends on that.
    await expect.poll(async () => (await numbers(page)).join()).not.toBe(sorted.join());
    await expect(tiles(page)).toHaveCount(4);
    expect(await pressedNumbers(page)).toEqual([]);
  });

  test('the keyboard picks and swaps with Enter and Space, and shows where its focus is', async ({
    page,
    request,
  }) => {
    await signedInPlayer(page, request);
    await openBoard(page, '/gameLv3', 12);
    const start = await numbers(page);
    // Gives null while the focus is on something without a data-index, so the loop below can tab
    // past whatever comes before the board.
    const focusedIndex = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-index') ?? null);
    // The limit of 20 keeps a board that cannot be reached by Tab from looping forever; the next
    // assertion then reports it.
    for (let i = 0; i < 20 && (await focusedIndex()) !== '0'; i++) await page.keyboard.press('Tab');
    expect(await focusedIndex()).toBe('0');
    await expect(cell(page, 0)).toHaveCSS('outline-style', 'solid');

    await page.keyboard.press('Enter');
    await expect(cell(page, 0)).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Tab');
    expect(await focusedIndex()).toBe('1');
    await expect(cell(page, 0)).toHaveCSS('outline-style', 'none');
    // Enter made the pick and Space completes the swap, so one exchange exercises both keys.
    await page.keyboard.press(' ');
    const expected = [...start];
    [expected[0], expected[1]] = [start[1], start[0]];
    await expect.poll(() => numbers(page)).toEqual(expected);
    await expect(board(page)).toHaveAttribute('data-drop-count', '1');
  });

  test('a drag drops the pick; the dragged tile and its empty cell are marked without colour', async ({
    page,
    request,
  }) => {
    await signedInPlayer(page, request);
    await openBoard(page, '/gameLv3', 12);
    const start = await numbers(page);
    // This pick exists so that the drag below has something to drop.
    await cell(page, 0).tap();
    await expect(cell(page, 0)).toHaveAttribute('aria-pressed', 'true');
    // A tap gives the cell the focus but shows no ring: the ring is for the keyboard.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-index'))).toBe('0');
    await expect(cell(page, 0)).toHaveCSS('outline-style', 'none');

    const finger = await Finger.on(page);
    const from = await centreOf(page, 1);
    // The touch stays down until the release further below, so the assertions in between see the
    // drag in progress.
    await finger.down(from);
    // Far enough past the browser's touch slop to start a drag, still within the cell.
    await finger.slide({ x: from.x + 20, y: from.y + 20 }, 4);
    await expect(cell(page, 1)).toHaveAttribute('data-empty', 'true');
    expect(await pressedNumbers(page)).toEqual([]);
    const origin = cell(page, 1).locator('[data-origin-mark]');
    await expect(origin).toBeVisible();
    await expect(origin).toHaveCSS('border-top-style', 'dashed');
    const mark = page.locator(`[data-floating-tile="${start[1]}"] [data-floating-mark]`);
    await expect(mark).toBeVisible();
    await expect(mark).toHaveCSS('border-top-color', 'rgb(255, 255, 255)');
    await expect(mark).toHaveCSS('border-top-style', 'solid');
    // The floating tile keeps its colours.
    const face = page.locator(`[data-floating-tile="${start[1]}"] > div > div`);
    await expect(face).toHaveCSS('background-color', 'rgb(252, 143, 72)');
    await expect(face).toHaveCSS('color', 'rgb(255, 255, 255)');

    // Back onto its own cell: a drop that changes nothing and picks nothing.
    await finger.slide(from, 4);
    await finger.up();
    // Returning a tile to its own cell still counts as a drop, although the order is unchanged;
    // the tap before it did not count.
    await expect(board(page)).toHaveAttribute('data-drop-count', '1');
    await expect(board(page).locator('[data-empty="true"]')).toHaveCount(0);
    expect(await pressedNumbers(page)).toEqual([]);
    expect(await numbers(page)).toEqual(start);
  });

  test('a mouse drag back onto its own cell is a drop, not a tap', async ({ page, request }) => {
    await signedInPlayer(page, request);
    await openBoard(page, '/gameLv3', 12);
    const start = await numbers(page);
    // Press and release on the same tile: the browser sends a click, which must not pick it.
    const at = await centreOf(page, 4);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Moving in steps sends several mouse moves, as a real drag does, instead of one jump.
    await page.mouse.move(at.x + 20, at.y + 20, { steps: 4 });
    await expect(cell(page, 4)).toHaveAttribute('data-empty', 'true');
    await page.mouse.move(at.x, at.y, { steps: 4 });
    await page.mouse.up();
    await expect(board(page)).toHaveAttribute('data-drop-count', '1');
    // A wrong pick would come from the late click, and a check for no pressed tiles would pass at
    // once, so the test has to give it real time to appear.
    await page.waitForTimeout(200);
    expect(await pressedNumbers(page)).toEqual([]);
    expect(await numbers(page)).toEqual(start);
    // A plain click still picks.
    await page.mouse.click(at.x, at.y);
    // Ignoring the click after a drag must not carry over to the next click.
    await expect(cell(page, 4)).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('screen-reader names', () => {
  test('the name check itself finds an unnamed button and an image without alt', async ({
    page,
    request,
  }) => {
    await signedInPlayer(page, request);
    await page.goto('/#/home');
    await expect(page.locator('[data-difficulty]')).toHaveCount(5);
    await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.id = 'probe';
      probe.innerHTML = '<button type="button"></button><img src="assets/app_img/l1.png">';
      document.body.append(probe);
    });
    const result = await unnamed(page);
    // Tree entries come first, then images by src. The planted image therefore appears twice, with
    // its src as written in the markup and not resolved to a full address.
    expect(result.unnamed).toEqual(['- button', '- img', 'img assets/app_img/l1.png']);
  });

  test('every button and image on the home page and the my page has a name', async ({ page, request }) => {
    await signedInPlayer(page, request);
    await page.goto('/#/home');
    await expect(page.locator('[data-difficulty]')).toHaveCount(5);
    await expect(page.locator('[data-difficulty] img').first()).toBeVisible();
    // Five cards and two tabs.
    await expectAllNamed(page, 7);
    await expectAxeClean(page);

    await page.getByRole('tab', { name: '我的' }).tap();
    await expect(page.locator('[data-tab-body="my"]')).toBeVisible();
    await expect(page.locator('[data-list-item="版本"] [data-value]')).toHaveText(/^V /);
    await expect(page.getByRole('img', { name: '头像' })).toBeVisible();
    // A screen reader meets the page's title before its content.
    const first = page.locator('[data-tab-body="my"] :is(h1, [data-workout-view], [data-list-item])').first();
    // The combined selector matches in document order, so the first match is the heading only if
    // it precedes the content.
    expect(await first.evaluate((el) => el.tagName)).toBe('H1');
    // The avatar, three link rows and two tabs.
    await expectAllNamed(page, 6);
    await expectAxeClean(page);
  });

  test('every button and image on the memory board and a number-sort board has a name', async ({
    page,
    request,
  }) => {
    await signedInPlayer(page, request, { powerCount: 10 });
    await page.goto('/#/game');
    await expect(page.locator('[data-cell]')).toHaveCount(20);
    await expect(page.getByRole('button', { name: '退出游戏' })).toBeVisible();
    // Twenty cells, the pass marks and the way out.
    await expectAllNamed(page, 22);
    await expectAxeClean(page);

    await openBoard(page, '/gameLv2', 9);
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    // Nine tiles and the way back.
    await expectAllNamed(page, 10);
    await expectAxeClean(page);
  });

  test('the pass and settle dialogs are named, and the settle rows read as label and value', async ({
    page,
    request,
  }) => {
    // With a red-envelope chance of 0, the pass dialog is followed by the settle dialog with
    // nothing in between.
    await signedInPlayer(page, request, { powerCount: 10, redChance: 0 });
    await installPausedClock(page.clock);
    await page.goto('/#/game');
    const memory = page.locator('[data-board="memory"]');
    // Each round reads the lit cells during the reveal, runs the clock past it, then taps them.
    // The final 2 seconds start the next reveal, or after the fifth round bring up the pass
    // dialog.
    for (let trial = 1; trial <= 5; trial++) {
      await expect(memory).toHaveAttribute('data-revealing', 'true');
      const targets = await page
        .locator('[data-cell][data-lit="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-cell')));
      expect(targets).toHaveLength(5);
      await page.clock.runFor(3000);
      await expect(memory).toHaveAttribute('data-revealing', 'false');
      for (const c of targets) await page.locator(`[data-cell="${c}"]`).tap();
      await expect(page.locator('[data-pass-mark="lit"]')).toHaveCount(trial);
      await page.clock.runFor(2000);
    }
    await expect(page.getByRole('dialog', { name: '恭喜过关' })).toBeVisible();
    // The delay comes from the app's own configuration, so the test follows if it is changed.
    await page.clock.runFor(Timing.passHandOverMs);
    const settle = page.getByRole('dialog', { name: '本关结算' });
    await expect(settle).toBeVisible();
    await letDialogEnter(page);
    await expect(settle.locator('[data-settle-row="累计过关："] dd')).toHaveText('1');
    // Bare numbers are quoted because the template is YAML. The power figures are matched by
    // pattern, with doubled backslashes since this is a template string.
    await expect(settle.locator('dl')).toMatchAriaSnapshot(`
      - term: 累计过关：
      - definition: "1"
      - term: 获得金币：
      - definition: + 3
      - term: 金币总量：
      - definition: "3.00"
      - term: 剩余体力：
      - definition: /\\d+/
      - term: 剩余体力包：
      - definition: /\\d+/
    `);
    await expectAllNamed(page, 2);
    // At rest: axe runs on the page's own timers.
    await page.clock.resume();
    await expectAxeClean(page);
  });

  // Registers one test per route; the second item is a text that shows the page has rendered
  // before axe runs.
  for (const [path, ready] of [
    ['/login', '登录'],
    ['/noToken', '确定'],
    ['/agreement', '用户协议'],
    ['/feedBack', '提交'],
  ] as const) {
    test(`axe finds nothing on ${path}`, async ({ page, request }) => {
      // The login page is examined signed out, the others with a session.
      if (path !== '/login') await signedInPlayer(page, request);
      await page.goto(`/#${path}`);
      await expect(page.getByText(ready, { exact: true }).first()).toBeVisible();
      await expectAxeClean(page);
    });
  }

  test('the axe check itself finds a page fault', async ({ page, request }) => {
    await signedInPlayer(page, request);
    await page.goto('/#/home');
    await expect(page.locator('[data-difficulty]')).toHaveCount(5);
    await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.innerHTML = '<a href="#/x"></a>';
      document.body.append(probe);
    });
    // The check is expected to fail here, and for the planted link's reason, not for some other
    // fault.
    await expect(expectAxeClean(page)).rejects.toThrow(/link-name/);
  });
});

test.describe('reduced motion', () => {
  test('with "reduce" the entrance is at its end at once; without, it has not started', async ({
    page,
    request,
  }) => {
    await signedInPlayer(page, request);
    // A stopped clock: nothing moves unless the setting makes it jump to its end.
    await installPausedClock(page.clock, new Date('2026-01-05T10:00:00Z'));
    const card = page.locator('[data-difficulty]').first();
    const opacities = async () => ({
      // A card fades in by its wrapper.
      card: await card.evaluate((e) => getComputedStyle(e.parentElement ?? e).opacity),
      topBar: await page.locator('[data-top-bar]').evaluate((e) => getComputedStyle(e).opacity),
    });

    // Set before the page loads, so the entrance begins under this setting; the same holds for the
    // reload below.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/#/home');
    await expect(card).toBeVisible();
    // Read once without polling: a retry would also accept an entrance that reached its end late.
    expect(await opacities()).toEqual({ card: '1', topBar: '1' });

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.reload();
    await expect(card).toBeAttached();
    // This wait is in real time while the page clock stands still, so an entrance that ignored the
    // stopped clock would have moved off 0 by now.
    await page.waitForTimeout(300);
    expect(await opacities()).toEqual({ card: '0', topBar: '0' });
  });
});
