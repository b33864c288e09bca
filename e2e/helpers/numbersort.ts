/**
 * The number-sort board as a finger plays it: real touch drags through the DevTools protocol, and
 * a whole board put in order by swaps computed from the tiles' data-number attributes.
 *
 *   const finger = await Finger.on(page);
 *   await sortBoard(page, finger);
 */
import { type CDPSession, expect, type Page } from '@playwright/test';
import { letPageEnter } from './journey';

type Point = { x: number; y: number };

export const sortTiles = (page: Page) => page.locator('[data-board="numbersort"] [data-number]');

/** The numbers in grid order. */
export async function boardNumbers(page: Page): Promise<string[]> {
  return sortTiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-number') ?? ''));
}

/** The centre of the cell at `index`, in page coordinates. */
export async function centreOf(page: Page, index: number): Promise<Point> {
  const box = await page.locator(`[data-board="numbersort"] [data-index="${index}"]`).boundingBox();
  if (!box) throw new Error(`cell ${index} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The board of `count` cells is dealt and its entrance has ended, so drags land where aimed. */
export async function expectBoardReady(page: Page, count: number): Promise<void> {
  await expect(sortTiles(page)).toHaveCount(count);
  await letPageEnter(page);
  await expect(page.locator('[data-game-box]')).toHaveCSS('opacity', '1');
}

/** A real touch gesture through the DevTools protocol, the way a finger reaches the WebView. */
export class Finger {
  private at: Point = { x: 0, y: 0 };
  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page), page);
  }

  async down(p: Point): Promise<void> {
    this.at = p;
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: p.x, y: p.y }],
    });
  }

  /** Slides to `p` in `steps` moves, 16 ms apart. */
  async slide(p: Point, steps = 15): Promise<void> {
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((p.x - from.x) * i) / steps;
      const y = from.y + ((p.y - from.y) * i) / steps;
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await this.page.waitForTimeout(16);
    }
    this.at = p;
  }

  async up(): Promise<void> {
    await this.page.waitForTimeout(50);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** Moves the number at `from` straight into the cell `to`: a start within the cell, then one jump. */
export async function touchSwap(page: Page, finger: Finger, from: number, to: number): Promise<void> {
  const a = await centreOf(page, from);
  const b = await centreOf(page, to);
  await finger.down(a);
  await finger.slide({ x: a.x + 8, y: a.y + 8 }, 4);
  await finger.slide(b, 1);
  await finger.slide({ x: b.x + 2, y: b.y + 2 }, 3);
  await finger.up();
}

const ascending = (numbers: readonly string[]) =>
  numbers.every((n, i) => i === 0 || Number(numbers[i - 1]) < Number(n));

/**
 * Puts the board in ascending reading order by swaps, each dropping the number that belongs at a
 * place onto it. Returns the sorted numbers; the board deals anew after the last drop.
 */
export async function sortBoard(page: Page, finger: Finger): Promise<string[]> {
  let current = await boardNumbers(page);
  const sorted = [...current].sort((x, y) => Number(x) - Number(y));
  if (ascending(current)) {
    // A deal can come out in order; only a drop finds that. Unsort it, so the swaps below sort it.
    await touchSwap(page, finger, 0, 1);
    current = [current[1], current[0], ...current.slice(2)];
    await expect.poll(() => boardNumbers(page)).toEqual(current);
  }
  for (let i = 0; i < sorted.length - 1; i++) {
    const j = current.indexOf(sorted[i]);
    if (j === i) continue;
    await touchSwap(page, finger, j, i);
    const expected = [...current];
    [expected[i], expected[j]] = [expected[j], expected[i]];
    // The drop that sorts the board deals a new one at once.
    if (ascending(expected)) break;
    await expect.poll(() => boardNumbers(page)).toEqual(expected);
    current = expected;
  }
  return sorted;
}
