import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks, freshStore } from '../../test/helpers';
import { pageRoute, renderInRoute } from '../../test/route_harness';
import { NumMake } from '../../utils/nummake';
import { GameNoJumpScreen } from './game_nojump_screen';

async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks(20);
  });
}

const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-number]')];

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
    ['level 0: 4 numbers in 2 columns', 0, 4, 2, '35px'],
    ['level 2: 12 numbers in 3 columns', 2, 12, 3, '35px'],
    ['level 3: 16 numbers in 4 columns', 3, 16, 4, '30px'],
    ['level 4: 25 numbers in 5 columns at size 20', 4, 25, 5, '20px'],
    ['the sixth route plays level 4', 5, 25, 5, '20px'],
  ])('%s', async (_label, level, count, columns, fontSize) => {
    freshStore();
    openAbove(level);
    await vi.waitFor(() => expect(tiles()).toHaveLength(count));
    const numbers = tiles().map((t) => t.getAttribute('data-number'));
    expect(numbers).toHaveLength(count);
    expect(new Set(numbers).size).toBe(count);
    expect(document.querySelector('[data-grid]')?.getAttribute('data-columns')).toBe(String(columns));
    expect((tiles()[0].firstElementChild as HTMLElement).style.fontSize).toBe(fontSize);
    expect(screen.getByRole('button', { name: `数字 ${numbers[0]}` })).toBeTruthy();
  });

  it('with "goList" set shows an empty grid and removes the flag; a return deals', async () => {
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
    const deal = vi.spyOn(NumMake, 'makeNumStr');
    const h = openAbove(0);
    await vi.waitFor(() => expect(deal).toHaveBeenCalledTimes(1));
    h.returnFromAbove();
    await vi.waitFor(() => expect(deal.mock.calls).toEqual([[4], [4]]));
  });

  it('"返回" returns to the page beneath', async () => {
    freshStore();
    const h = openAbove(0);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(h.stack()).toEqual(['/home']);
  });

  it.each([
    ['at rest', 0, '0', '28px'],
    ['12 pixels down', 12, '0.5', '25px'],
    ['24 pixels down', 24, '1', '22px'],
    ['30 pixels down', 30, '1', '22px'],
    ['pulled past the top', -5, '0', '28px'],
  ])('top bar %s', async (_label, offset, opacity, size) => {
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
    expect((bar.querySelector('[data-title]') as HTMLElement).style.fontSize).toBe(size);
    expect((bar.querySelector('[data-title]') as HTMLElement).textContent).toBe('Veltrano');
  });
});
