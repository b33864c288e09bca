/*
 * Tests the memory board at close range: the reveal, the judging of a right and a wrong answer,
 * and the single bill behind each level start. Players are signed in through the seeded store and
 * the clock is paused before the page opens, so each countdown step is moved by hand and can be
 * measured exactly. The cells lit during the reveal are read from the DOM and then serve as the
 * answer.
 */
import { expect, type Page, test } from '@playwright/test';
import { Endpoints } from '../src/api/contract';
import { expectSettled, installPausedClock, watchConsole } from './helpers/journey';
import { memoryBoard } from './helpers/memory';
import { readFigures, readLedger } from './helpers/server';
import { signedInPlayer } from './helpers/session';

async function litCells(page: Page): Promise<number[]> {
  return page
    .locator('[data-cell][data-lit="true"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-cell'))));
}

async function tapCells(page: Page, cells: number[]) {
  for (const c of cells) await page.locator(`[data-cell="${c}"]`).tap();
}

test.describe('memory board', () => {
  test('lights five cells for three seconds, judges a hit and a miss', async ({ page, request }) => {
    await signedInPlayer(page, request, { powerCount: 10 });
    await installPausedClock(page.clock);
    await page.goto('/#/game');
    await expect(page.locator('[data-cell]')).toHaveCount(20);
    await expect(page.locator('[data-board="memory"]')).toHaveAttribute('data-revealing', 'true');
    // The answer has to be read now; once the reveal ends no cell is lit.
    const targets = await litCells(page);
    expect(targets).toHaveLength(5);
    const litColour = await page
      .locator(`[data-cell="${targets[0]}"]`)
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(litColour).toBe('rgb(252, 143, 72)');

    const fill = page.locator('[data-countdown-fill]');
    await expect(fill).toHaveCSS('width', '0px');
    await page.clock.runFor(1000);
    // The bar grows evenly to 200 pixels over the 3 seconds, so after one second it is 200 / 3,
    // about 66.7.
    expect(Number.parseFloat(await fill.evaluate((e) => getComputedStyle(e).width))).toBeCloseTo(200 / 3, 0);
    await page.clock.runFor(2000);
    await expect(page.locator('[data-board="memory"]')).toHaveAttribute('data-revealing', 'false');
    expect(await litCells(page)).toEqual([]);

    await tapCells(page, targets);
    await expect(page.getByText('记忆成功')).toBeVisible();
    await expect(page.locator('[data-pass-mark="lit"]')).toHaveCount(1);

    await page.clock.runFor(2000);
    const next = await litCells(page);
    expect(next).toHaveLength(5);
    await page.clock.runFor(3000);
    // Takes the five lowest numbers among the 15 unlit cells. If 0, 1, 2, 3 and 7 were lit, these
    // are 4, 5, 6, 8 and 9, so every tap is a miss.
    const wrong = Array.from({ length: 20 }, (_, i) => i)
      .filter((i) => !next.includes(i))
      .slice(0, 5);
    await page.clock.runFor(1000);
    await tapCells(page, wrong);
    await expect(page.getByText('记忆错误')).toBeVisible();
    // The mark from the first level stays, and the miss adds none.
    await expect(page.locator('[data-pass-mark="lit"]')).toHaveCount(1);
    await page.clock.runFor(2000);
    // After a miss the same five cells are shown again. The comparator is needed because the
    // default sort compares as text and puts 10 before 2.
    expect((await litCells(page)).sort((a, b) => a - b)).toEqual([...next].sort((a, b) => a - b));
  });

  test('opened by its address, starts each level with one game bill, asked for once', async ({
    page,
    request,
  }) => {
    const faults = watchConsole(page);
    const player = await signedInPlayer(page, request, { powerCount: 10 });
    const asked: string[] = [];
    page.on('request', (r) => {
      // The trailing slash restricts the match to addresses that continue past the endpoint's
      // path.
      if (r.url().includes(`${Endpoints.getGameBillUrl.path}/`)) asked.push(r.url());
    });
    await installPausedClock(page.clock);
    for (const [load, power] of [
      [() => page.goto('/#/game'), 9],
      // A reload starts the level again, with a bill of its own.
      [() => page.reload(), 8],
    ] as const) {
      await load();
      await expect(memoryBoard(page)).toHaveAttribute('data-revealing', 'true');
      await expect(page.locator('[data-cell][data-lit="true"]')).toHaveCount(5);
      await expectSettled(page);
      // Counted after the page has settled, so a duplicate request would show. The first load
      // gives 10 - 9 = 1 and the reload 10 - 8 = 2 in total.
      expect(asked).toHaveLength(10 - power);
      const figures = await readFigures(request, player);
      expect(figures).toEqual(expect.objectContaining({ power, powerSpent: 10 - power }));
    }
    const bills = await readLedger(request, player.identifier);
    expect(bills.filter((b) => b.kind === 'game').map((b) => b.state)).toHaveLength(2);
    // Two game bills exist but one is open: the reload's new bill leaves the earlier one no longer
    // open.
    expect(bills.filter((b) => b.state === 'open')).toEqual([{ kind: 'game', state: 'open' }]);
    faults.expectNone();
  });
});
