/*
 * Plays the number-sort board in a real browser, by touch and by mouse, and checks what each
 * gesture leaves in the cells. A test reads the numbers first, makes its gesture, works out the
 * expected order from that first reading and polls the page until the two agree. The later tests
 * reach the same board by other routes: the sizes and columns of several levels, and a board
 * opened after other pages. Those last tests confine their lookups to the topmost board, because
 * cell indexes repeat between boards in one document.
 */
import { expect, type Page, test } from '@playwright/test';
import { revealTargets, tapCells } from './helpers/memory';
import {
  centreOf,
  Finger,
  boardNumbers as numbers,
  sortBoard,
  sortTiles as tiles,
} from './helpers/numbersort';
import { openSignedIn } from './helpers/session';

/**
 * Both checks retry until they hold, so a caller can measure cell centres as soon as this returns.
 * Centres taken while the board still moves would send the finger to the wrong cell.
 */
async function openBoard(page: Page, path: string, count: number): Promise<void> {
  await page.goto(`/#${path}`);
  await expect(tiles(page)).toHaveCount(count);
  // The entrance slides the board into place over one second; drag once it stands still.
  await expect(page.locator('[data-game-box]')).toHaveCSS('opacity', '1');
}

test.describe('number-sort board', () => {
  test('a touch drag over three cells moves the number through each; a drop counts, a release outside keeps the swaps', async ({
    page,
  }) => {
    // The listener is attached before the page opens, because it receives only messages logged
    // from then on and the exact lists below need all of them.
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openBoard(page, '/gameLv3', 12);
    await expect(page.locator('[data-grid]')).toHaveAttribute('data-columns', '3');
    const start = await numbers(page);
    const dragged = start[0];
    const finger = await Finger.on(page);
    await finger.down(await centreOf(page, 0));
    // On three columns these are right, down, right: each step enters a cell next to the last one,
    // so no cell outside the path is crossed.
    const path = [1, 4, 5];
    for (const cell of path) {
      await finger.slide(await centreOf(page, cell));
      // Waiting here before the next slide makes the swaps happen one at a time. The cell under
      // the finger already carries the number but is marked empty, while the floating tile shows
      // it.
      await expect(page.locator(`[data-index="${cell}"]`)).toHaveAttribute('data-number', dragged);
      await expect(page.locator(`[data-index="${cell}"]`)).toHaveAttribute('data-empty', 'true');
      await expect(page.locator(`[data-floating-tile="${dragged}"]`)).toBeVisible();
    }
    const floating = page.locator(`[data-floating-tile="${dragged}"] > div > div`);
    await expect(floating).toHaveCSS('background-color', 'rgb(252, 143, 72)');
    await expect(floating).toHaveCSS('color', 'rgb(255, 255, 255)');
    if (process.env.VELTRANO_SHOTS)
      await page.screenshot({ path: `${process.env.VELTRANO_SHOTS}/numbersort-drag.png` });
    await finger.up();

    // The numbers passed over each moved one step back along the path.
    const expected = [...start];
    // With A B C D E F in the first six cells, the steps give B A C D E F, then B E C D A F, then
    // B E C D F A. Cells 2 and 3 keep their numbers.
    expected[0] = start[1];
    expected[1] = start[4];
    expected[4] = start[5];
    expected[5] = dragged;
    await expect.poll(() => numbers(page)).toEqual(expected);
    await expect(page.locator('[data-empty="true"]')).toHaveCount(0);
    // Three swaps but one drop, so exactly one line is expected.
    await expect
      .poll(() => logs.filter((l) => l.startsWith('=== onAccept: ')))
      .toEqual([`=== onAccept: ${dragged} ==> ${dragged}`]);
    expect(logs.filter((l) => l.startsWith('=== isOk: '))).toEqual(['=== isOk: false ==> false']);

    // Released outside every cell: the live swap stays and nothing is counted.
    const before = await numbers(page);
    // The cancelled drag goes from cell 2 to cell 5 just below it. Cell 5 is in the last column,
    // so leaving to the right at the same height touches no further cell.
    await finger.down(await centreOf(page, 2));
    const below = await centreOf(page, 5);
    await finger.slide(below);
    // Straight out to the right, past the grid's edge, without crossing another cell.
    const grid = await page.locator('[data-grid]').boundingBox();
    await finger.slide({ x: (grid?.x ?? 0) + (grid?.width ?? 0) + 12, y: below.y });
    await finger.up();
    const afterCancel = [...before];
    afterCancel[2] = before[5];
    afterCancel[5] = before[2];
    await expect.poll(() => numbers(page)).toEqual(afterCancel);
    // A missing log line cannot be polled for, so a late one gets a moment to arrive. The single
    // line still counted belongs to the first drag.
    await page.waitForTimeout(100);
    expect(logs.filter((l) => l.startsWith('=== onAccept: '))).toHaveLength(1);
  });

  test('a mouse drag swaps two numbers too, and a tap is not a drag', async ({ page }) => {
    await openBoard(page, '/gameLv1', 4);
    await expect(page.locator('[data-grid]')).toHaveAttribute('data-columns', '2');
    const start = await numbers(page);
    await page.mouse.click((await centreOf(page, 0)).x, (await centreOf(page, 0)).y);
    expect(await numbers(page)).toEqual(start);

    // Swap the first number with the last, or with its neighbour where that would sort the board
    // (a sorted board is dealt anew at once).
    const sortedAfter = (j: number) => {
      // Works on a copy, so the reading in start stays intact for the expected order. Numbers are
      // compared as numbers, since as text "10" would sort before "9".
      const next = [...start];
      [next[0], next[j]] = [next[j], next[0]];
      return next.every((n, i) => i === 0 || Number(next[i - 1]) < Number(n));
    };
    // A board reading 4, 2, 3, 1 would be sorted by swapping cells 0 and 3, so cell 1 is used and
    // the result is 2, 4, 3, 1. One of the two swaps is always usable, as they cannot both give
    // the sorted order.
    const other = sortedAfter(3) ? 1 : 3;
    const a = await centreOf(page, 0);
    const b = await centreOf(page, other);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // The steps send intermediate moves, so the page sees the pointer travel instead of jumping.
    // The expected order below holds only if no third cell is entered on the way.
    await page.mouse.move(a.x + 10, a.y + 10, { steps: 3 });
    await page.mouse.move(b.x, b.y, { steps: 10 });
    await page.mouse.up();
    const expected = [...start];
    expected[0] = start[other];
    expected[other] = start[0];
    await expect.poll(() => numbers(page)).toEqual(expected);
  });

  test('putting the board in order shows the success notice and deals anew', async ({ page }) => {
    await openBoard(page, '/gameLv3', 12);
    const finger = await Finger.on(page);
    const sorted = await sortBoard(page, finger);
    const notice = page.locator('[data-notice="success"]');
    await expect(notice).toHaveText('排序成功，进入下一关');
    // Until the new deal arrives the board still reads the sorted order, so this polls for a
    // different one.
    await expect.poll(async () => (await numbers(page)).join()).not.toBe(sorted.join());
    await expect(tiles(page)).toHaveCount(12);
    if (process.env.VELTRANO_SHOTS)
      await page.screenshot({ path: `${process.env.VELTRANO_SHOTS}/numbersort.png` });
  });

  // The const assertion keeps each row a fixed triple. Without it path would be typed as string or
  // number, which openBoard does not accept.
  for (const [path, count, size] of [
    ['/gameLv1', 4, 35],
    ['/gameLv4', 16, 30],
    ['/gameLv5', 25, 20],
  ] as const) {
    test(`${path} draws its numbers at size ${size}`, async ({ page }) => {
      await openBoard(page, path, count);
      const face = tiles(page).first().locator('> div');
      await expect(face).toHaveCSS('font-size', `${size}px`);
      await expect(face).toHaveCSS('color', 'rgb(31, 35, 68)');
    });
  }

  test('the sixth level route plays the 25-cell level', async ({ page }) => {
    await openBoard(page, '/gameLv6', 25);
    await expect(page.locator('[data-grid]')).toHaveAttribute('data-columns', '5');
    // The route ends in 6, yet the board reports level 4.
    await expect(page.locator('[data-board="numbersort"]')).toHaveAttribute('data-level', '4');
    if (process.env.VELTRANO_SHOTS)
      await page.screenshot({ path: `${process.env.VELTRANO_SHOTS}/numbersort-25.png` });
  });

  // Every page stays mounted beneath the ones above it, so a board reached after other pages
  // shares the document with them (another number-sort board among them): the drag must start on
  // the board on top, whatever came before.
  const topBoard = (page: Page) => page.locator('[data-route]').last().locator('[data-board="numbersort"]');
  // Changes the address inside the running document, so the pages opened earlier are not thrown
  // away by a load.
  const hash = (page: Page, path: string) => page.evaluate((h) => (location.hash = h), `#${path}`);
  // Each entry holds the label for the test title, the address opened first, and the steps taken
  // before the 25-cell board is opened.
  const histories: [string, string, (page: Page) => Promise<void>][] = [
    [
      'a memory trial',
      '/game',
      async (page) => {
        await tapCells(page, await revealTargets(page));
        await page.clock.runFor(2000);
      },
    ],
    [
      'a memory trial, the 25-cell board and back',
      '/game',
      async (page) => {
        await tapCells(page, await revealTargets(page));
        await page.clock.runFor(2000);
        await hash(page, '/gameLv5');
        await expect(topBoard(page).locator('[data-number]')).toHaveCount(25);
        await page.clock.runFor(400);
        await page.keyboard.press('Escape');
        await page.clock.runFor(400);
      },
    ],
    [
      'the 25-cell board opened first, then a memory trial',
      '/gameLv5',
      async (page) => {
        await expect(topBoard(page).locator('[data-number]')).toHaveCount(25);
        await hash(page, '/game');
        await tapCells(page, await revealTargets(page));
        await page.clock.runFor(2000);
      },
    ],
  ];
  for (const [label, start, history] of histories) {
    test(`after ${label}, the 25-cell board opened by its address takes a touch drag`, async ({
      page,
      request,
    }) => {
      await openSignedIn(page, request, {}, `/#${start}`);
      await history(page);
      await hash(page, '/gameLv5');
      const board = topBoard(page);
      const cells = board.locator('[data-number]');
      await expect(cells).toHaveCount(25);
      await page.clock.runFor(1500);
      // Reads through the top board's cells only, so numbers from a board beneath cannot mix in.
      const read = () => cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-number') ?? ''));
      const before = await read();
      const centre = async (i: number) => {
        const box = await board.locator(`[data-index="${i}"]`).boundingBox();
        if (!box) throw new Error(`cell ${i} has no box`);
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      const [a, b] = [await centre(0), await centre(1)];
      const finger = await Finger.on(page);
      await finger.down(a);
      // Leaves the press point by a small move first, then goes to cell 1 and moves slightly
      // within it before the release.
      await finger.slide({ x: a.x + 8, y: a.y + 8 }, 4);
      await finger.slide(b, 1);
      await finger.slide({ x: b.x + 2, y: b.y + 2 }, 3);
      await expect(page.locator(`[data-floating-tile="${before[0]}"]`)).toBeVisible();
      await finger.up();
      // Only the first two numbers trade places; the rest must be untouched.
      await expect.poll(read).toEqual([before[1], before[0], ...before.slice(2)]);
    });
  }
});
