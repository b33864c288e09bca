import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks, freshStore } from '../../test/helpers';
import { pageRoute, renderInRoute } from '../../test/route_harness';
import { NumMake } from '../../utils/nummake';
import { GameNoJumpScreen } from './game_nojump_screen';

/**
 * Lets pending promises finish inside act, for tests that have no tile to wait for or need the
 * page at rest.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks(20);
  });
}

const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-number]')];

/**
 * The page beneath gives the back button somewhere to return to. The harness is handed back so
 * that a test can inspect the stack or imitate a return from above.
 */
function openAbove(levelIndex: number) {
  const h = renderInRoute(() => <div>选择难度</div>, '/home');
  act(() => h.navigator.push(pageRoute('/gameLv', () => <GameNoJumpScreen levelIndex={levelIndex} />)));
  return h;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('GameNoJumpScreen', () => {
  it.each([
    ['level 0: 4 numbers in 2 columns', 0, 4, 2],
    ['level 2: 12 numbers in 3 columns', 2, 12, 3],
    ['level 3: 16 numbers in 4 columns', 3, 16, 4],
    ['level 4: 25 numbers in 5 columns', 4, 25, 5],
    ['the sixth route plays level 4', 5, 25, 5],
  ])('%s', async (_label, level, count, columns) => {
    freshStore();
    openAbove(level);
    await vi.waitFor(() => expect(tiles()).toHaveLength(count));
    const numbers = tiles().map((t) => t.getAttribute('data-number'));
    expect(numbers).toHaveLength(count);
    // A set drops duplicates, so equal sizes prove the dealt numbers distinct. The board relies on
    // this, since it finds tiles by number.
    expect(new Set(numbers).size).toBe(count);
    expect(document.querySelector('[data-grid]')?.getAttribute('data-columns')).toBe(String(columns));
    expect(screen.getByRole('button', { name: `数字 ${numbers[0]}` })).toBeTruthy();
  });

  it('with "goList" set shows an empty grid and removes the flag; a return deals', async () => {
    // The flag is used up by the first load, which deals nothing. The return triggers a second
    // load, which no longer finds it and deals the 9 numbers of level 1.
    const store = freshStore({ goList: '1' });
    const h = openAbove(1);
    await settle();
    expect(tiles()).toHaveLength(0);
    expect(store.has('goList')).toBe(false);
    h.returnFromAbove();
    await vi.waitFor(() => expect(tiles()).toHaveLength(9));
  });

  it('deals anew each time a page above it closes', async () => {
    freshStore();
    // This spy only records; the real dealing still runs behind it.
    const deal = vi.spyOn(NumMake, 'makeNumStr');
    const h = openAbove(0);
    await vi.waitFor(() => expect(deal).toHaveBeenCalledTimes(1));
    h.returnFromAbove();
    // Two calls, both for 4 cells: one from opening the screen and one from the return.
    await vi.waitFor(() => expect(deal.mock.calls).toEqual([[4], [4]]));
  });

  it('"返回" returns to the page beneath', async () => {
    freshStore();
    const h = openAbove(0);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(h.stack()).toEqual(['/home']);
  });

  // The expected opacity is the offset divided by 24 and held between 0 and 1: 12 gives 0.5, 30
  // stays at 1 and -5 stays at 0.
  it.each([
    ['at rest', 0, '0'],
    ['12 pixels down', 12, '0.5'],
    ['24 pixels down', 24, '1'],
    ['30 pixels down', 30, '1'],
    ['pulled past the top', -5, '0'],
  ])('top bar %s', async (_label, offset, opacity) => {
    freshStore();
    openAbove(0);
    await settle();
    const list = document.querySelector('[data-scroll-list]') as HTMLElement;
    // Start from a scrolled list so that every row is a change.
    list.scrollTop = 20;
    fireEvent.scroll(list);
    list.scrollTop = offset;
    fireEvent.scroll(list);
    const bar = document.querySelector('[data-top-bar]') as HTMLElement;
    expect(bar.getAttribute('data-opacity')).toBe(opacity);
    // The bar's style sheet sizes its title and rows from this one value (checked in a browser).
    expect(bar.style.getPropertyValue('--o')).toBe(opacity);
    expect((bar.querySelector('[data-title]') as HTMLElement).textContent).toBe('Veltrano');
  });
});
