/*
 * Drives the mounted memory board with clicks and a fake clock against scripted server answers,
 * and reads the outcome from data attributes, the route stack and the ordered request list.
 * `solveTrial` plays one trial from reveal to hit, and an answer in `kit.answers` can be swapped
 * between steps. The second group sends the early bill before the board is mounted, as an app
 * opening on the board would. Every test has to assign `kit`, since the shared teardown disposes
 * it.
 */
import { act, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { economyKit, type Kit, NO_REPLY, P, PKG } from '../../../test/economy_kit';
import { forgetHandOvers, freshStore } from '../../../test/helpers';
import { renderInRoute } from '../../../test/route_harness';
import { SettingKeys } from '../../../utils/setting_keys';
import { sendFirstGameBill } from '../first_game_bill';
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
  // `act` flushes the redraws that the timers and promises cause, so the DOM can be read right
  // after.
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
  // Guards the reading below: outside a reveal, `data-lit` marks the picked cells instead of the
  // targets.
  expect(board().dataset.revealing).toBe('true');
  const targets = litCells();
  expect(targets).toHaveLength(5);
  // The targets had to be read before this wait, because they are no longer lit once the reveal is
  // over.
  await wait(3000);
  for (const c of targets) fireEvent.click(cell(c));
  // Unless this was the fifth hit, the next reveal must be running when this wait ends, as the
  // loops call `solveTrial` back to back.
  await wait(2000);
}

describe('the memory board with its pass flow', () => {
  it('a second pass that redeems the open bill: after a pass without a reply, five more hits pass the level on the same bill', async () => {
    // Without a reply `GameController.pass` answers false and opens no dialog, so the board goes
    // idle as "unpassed" with its bill still open.
    kit = economyKit({ [P.pass]: NO_REPLY });
    const h = renderInRoute(() => <WDraggableGrid />, '/game');
    await wait(0);
    for (let trial = 0; trial < 5; trial++) await solveTrial();
    await wait(0);
    expect(board().dataset.idle).toBe('unpassed');
    expect(h.stack()).toEqual(['/game']);

    kit.answers[P.pass] = { status: 1, result: { redPass: false, goldCount: 30000 } };
    // This tap wakes the idle board and is not a pick: the next `solveTrial` expects a fresh
    // reveal with five targets at once.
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

describe('the board the app opens on', () => {
  // `before` lists the requests sent ahead of mounting and `after` the whole list once the board
  // is up, so equal lists mean that mounting asked for nothing more.
  it.each([
    {
      label: 'takes the game bill asked for while its code was on its way: one bill, then the overview',
      stored: {},
      answers: {},
      before: [`GET ${P.gameBill}/${PKG}`],
      after: [`GET ${P.gameBill}/${PKG}`, `GET ${P.overview}/${PKG}`],
      lit: 5,
      idle: undefined,
    },
    {
      label: 'with "goList" set, asks for no bill early and starts no level',
      stored: { [SettingKeys.goList]: '1' },
      answers: {},
      before: [],
      after: [],
      lit: 0,
      idle: undefined,
    },
    {
      label: 'with no reply to the early bill, waits for a tap',
      stored: {},
      answers: { [P.gameBill]: NO_REPLY },
      before: [`GET ${P.gameBill}/${PKG}`],
      after: [`GET ${P.gameBill}/${PKG}`],
      lit: 0,
      idle: 'unstarted',
    },
  ])('$label', async ({ stored, answers, before, after, lit, idle }) => {
    const store = freshStore(stored as Record<string, string>);
    kit = economyKit({ ...answers });
    sendFirstGameBill(kit.sendEarly);
    await wait(0);
    expect(kit.requests()).toEqual(before);
    renderInRoute(() => <WDraggableGrid />, '/game');
    await wait(0);
    expect(kit.requests()).toEqual(after);
    expect(litCells()).toHaveLength(lit);
    expect(board().dataset.idle).toBe(idle);
    // The flag is used up by the board: the second row sets "goList" before mounting and finds it
    // gone here.
    expect(store.has(SettingKeys.goList)).toBe(false);
  });

  it('takes the early bill once: the next level start asks for its own', async () => {
    kit = economyKit({ [P.gameBill]: NO_REPLY });
    sendFirstGameBill(kit.sendEarly);
    renderInRoute(() => <WDraggableGrid />, '/game');
    await wait(0);
    expect(board().dataset.idle).toBe('unstarted');
    // A null `result` is enough to start a level, as `checkPower` looks only for a JSON object
    // whose status is not a refusal.
    kit.answers[P.gameBill] = { status: 1, result: null };
    fireEvent.click(cell(0));
    await wait(0);
    expect(kit.requests()).toEqual([
      `GET ${P.gameBill}/${PKG}`,
      `GET ${P.gameBill}/${PKG}`,
      `GET ${P.overview}/${PKG}`,
    ]);
    expect(litCells()).toHaveLength(5);
  });
});
