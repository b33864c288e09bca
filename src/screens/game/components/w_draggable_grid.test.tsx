import { act, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { economyKit, type Kit, NO_REPLY, P, PKG } from '../../../test/economy_kit';
import { forgetHandOvers, freshStore } from '../../../test/helpers';
import { renderInRoute } from '../../../test/route_harness';
import { WDraggableGrid } from './w_draggable_grid';

let kit: Kit;

beforeEach(() => {
  freshStore();
  forgetHandOvers();
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  kit.dispose();
  vi.useRealTimers();
});

/** Advances the fake clock and lets the awaited store and request steps run. */
async function wait(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const board = () => document.querySelector('[data-board="memory"]') as HTMLElement;
const cell = (i: number) => document.querySelector(`[data-cell="${i}"]`) as HTMLElement;
const litCells = () =>
  [...document.querySelectorAll('[data-cell][data-lit="true"]')].map((e) =>
    Number(e.getAttribute('data-cell')),
  );

/** Reads the targets of the reveal under way, lets it end and picks them: one hit. */
async function solveTrial(): Promise<void> {
  expect(board().dataset.revealing).toBe('true');
  const targets = litCells();
  expect(targets).toHaveLength(5);
  await wait(3000);
  for (const c of targets) fireEvent.click(cell(c));
  await wait(2000);
}

describe('the memory board with its pass flow', () => {
  it('a second pass that redeems the open bill: after a pass without a reply, five more hits pass the level on the same bill', async () => {
    kit = economyKit({ [P.pass]: NO_REPLY });
    const h = renderInRoute(() => <WDraggableGrid />, '/game');
    await wait(0);
    for (let trial = 0; trial < 5; trial++) await solveTrial();
    await wait(0);
    expect(board().dataset.idle).toBe('unpassed');
    expect(h.stack()).toEqual(['/game']);

    kit.answers[P.pass] = { status: 1, result: { redPass: false, goldCount: 30000 } };
    fireEvent.click(cell(0));
    for (let trial = 0; trial < 5; trial++) await solveTrial();
    await wait(0);
    expect(h.stack()).toEqual(['/game', 'PassView']);
    // One game bill for the level, checked once by the pass that got through.
    expect(kit.requests()).toEqual([
      `GET ${P.gameBill}/${PKG}`,
      `GET ${P.overview}/${PKG}`,
      `POST ${P.pass}/${PKG}`,
      `POST ${P.pass}/${PKG}`,
    ]);
  });
});
