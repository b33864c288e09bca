import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../test/helpers';
import { type MemoryBoardDeps, MemoryBoardModel } from './memory_board_model';

const TARGETS = [1, 2, 3, 7, 11];
const WRONG = [1, 2, 3, 7, 15];

function setup(overrides: Partial<MemoryBoardDeps> = {}) {
  const store = new Map<string, string>();
  const calls = { levelEnd: 0, checkPower: 0, notices: [] as string[] };
  let deal = 0;
  const model = new MemoryBoardModel({
    onLevelEnd: () => {
      calls.levelEnd += 1;
    },
    checkPower: async (onReady) => {
      calls.checkPower += 1;
      onReady();
    },
    onReady: () => undefined,
    getValue: async (k) => store.get(k) ?? null,
    remove: async (k) => {
      store.delete(k);
    },
    showSuccess: (t) => calls.notices.push(`ok:${t}`),
    showError: (t) => calls.notices.push(`err:${t}`),
    chooseTargets: () => (deal++ === 0 ? TARGETS : [4, 5, 6, 10, 14]),
    ...overrides,
  });
  return { model, store, calls };
}

function pick(model: MemoryBoardModel, cells: number[]) {
  for (const c of cells) model.tap(c);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a trial', () => {
  it('shows the targets for three seconds while the countdown fills by thirds', () => {
    const { model } = setup();
    model.reLoading();
    expect(model.getState()).toMatchObject({ revealing: true, elapsedSeconds: 0, targetCells: TARGETS });
    vi.advanceTimersByTime(1000);
    expect(model.getState().elapsedSeconds).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(model.getState().elapsedSeconds).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(model.getState()).toMatchObject({ revealing: false, elapsedSeconds: 3 });
    vi.advanceTimersByTime(5000);
    expect(model.getState().elapsedSeconds).toBe(3);
  });

  it('ignores taps while the cells are lit', () => {
    const { model } = setup();
    model.reLoading();
    model.tap(1);
    expect(model.getState().pickedCells).toEqual([]);
  });

  it('un-picks a picked cell and never takes a sixth', () => {
    const { model } = setup();
    model.reLoading();
    vi.advanceTimersByTime(3000);
    model.tap(4);
    model.tap(4);
    expect(model.getState().pickedCells).toEqual([]);
    pick(model, [0, 4, 8, 12]);
    expect(model.getState().pickedCells).toEqual([0, 4, 8, 12]);
  });

  it('counts a hit in any tap order, then deals new targets after two seconds', () => {
    const { model, calls } = setup();
    model.reLoading();
    vi.advanceTimersByTime(3000);
    pick(model, [...TARGETS].reverse());
    expect(model.getState().passCount).toBe(1);
    expect(calls.notices).toEqual(['ok:记忆成功']);
    vi.advanceTimersByTime(1999);
    expect(model.getState().revealing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(model.getState()).toMatchObject({
      revealing: true,
      targetCells: [4, 5, 6, 10, 14],
      pickedCells: [],
    });
  });

  it('shows the same cells again after a miss, without a pass mark', () => {
    const { model, calls } = setup();
    model.reLoading();
    vi.advanceTimersByTime(3000);
    pick(model, WRONG);
    expect(calls.notices).toEqual(['err:记忆错误']);
    vi.advanceTimersByTime(2000);
    expect(model.getState()).toMatchObject({ revealing: true, targetCells: TARGETS, passCount: 0 });
  });

  it('judges a trial once: taps in the pause after a judgement are not taken', () => {
    const { model } = setup();
    model.reLoading();
    vi.advanceTimersByTime(3000);
    pick(model, TARGETS);
    model.tap(1);
    model.tap(1);
    expect(model.getState().passCount).toBe(1);
    expect(model.getState().pickedCells).toHaveLength(5);
  });
});

describe('a level', () => {
  it('draws a fresh board once when it starts: the reset of a board already at rest changes nothing', async () => {
    const { model } = setup();
    const drawn: unknown[] = [];
    model.subscribe(() => drawn.push(model.getState()));
    await model.loadData();
    expect(drawn).toEqual([expect.objectContaining({ revealing: true, targetCells: TARGETS })]);
  });

  function solveTrial(model: MemoryBoardModel) {
    vi.advanceTimersByTime(3000);
    pick(model, [...(model.getState().targetCells ?? [])]);
    vi.advanceTimersByTime(2000);
  }

  it('ends after five hits: the fifth mark stays for the pause, then the marks clear and the pass flow starts', async () => {
    const { model, calls } = setup();
    await model.loadData();
    for (let i = 0; i < 4; i++) solveTrial(model);
    vi.advanceTimersByTime(3000);
    pick(model, [...(model.getState().targetCells ?? [])]);
    expect(model.getState().passCount).toBe(5);
    vi.advanceTimersByTime(1999);
    expect(model.getState().passCount).toBe(5);
    expect(calls.levelEnd).toBe(0);
    vi.advanceTimersByTime(1);
    expect(model.getState().passCount).toBe(0);
    expect(calls.levelEnd).toBe(1);
  });

  // The level's game bill is spent by its pass request; when that request fails or is slow, the
  // five picks stayed takeable, and un-picking and picking one again judged the trial again and
  // dealt new trials that no game bill stood behind.
  describe('after the fifth hit, until the next level start', () => {
    async function endedLevel() {
      const board = setup();
      await board.model.loadData();
      for (let i = 0; i < 5; i++) solveTrial(board.model);
      expect(board.calls.levelEnd).toBe(1);
      return board;
    }

    it.each<[string, (model: MemoryBoardModel) => void]>([
      [
        'un-picking and picking a cell again',
        (model) => {
          const last = model.getState().pickedCells[4];
          model.tap(last);
          model.tap(last);
        },
      ],
      ['a tap on a plain cell', (model) => model.tap(19)],
      ['the app coming back to the foreground', (model) => model.onReloadGame()],
    ])('%s judges nothing and deals nothing', async (_label, act) => {
      const { model, calls } = await endedLevel();
      const before = model.getState();
      act(model);
      vi.advanceTimersByTime(10_000);
      expect(model.getState()).toBe(before);
      expect(calls.notices.filter((n) => n === 'ok:记忆成功')).toHaveLength(5);
      expect(calls.levelEnd).toBe(1);
    });

    it('takes picks again once the next level has dealt its first trial', async () => {
      const { model, calls } = await endedLevel();
      await model.loadData();
      expect(calls.checkPower).toBe(2);
      vi.advanceTimersByTime(3000);
      model.tap(0);
      expect(model.getState().pickedCells).toEqual([0]);
    });

    it('takes no picks when the next level start stops before its trial', async () => {
      const { model, store, calls } = await endedLevel();
      store.set('goList', '1');
      await model.loadData();
      const last = model.getState().pickedCells[4];
      model.tap(last);
      model.tap(last);
      vi.advanceTimersByTime(10_000);
      expect(calls.notices).toHaveLength(5);
      expect(model.getState().revealing).toBe(false);
    });
  });

  it('starts the first trial of a level with new targets after the power check', async () => {
    const { model, calls } = setup();
    await model.loadData();
    expect(calls.checkPower).toBe(1);
    expect(model.getState()).toMatchObject({ revealing: true, keepTargets: false, passCount: 0 });
  });

  it('consumes "goList" in one load that deals nothing', async () => {
    const { model, store, calls } = setup();
    store.set('goList', '1');
    await model.loadData();
    expect(store.has('goList')).toBe(false);
    expect(calls.checkPower).toBe(0);
    expect(model.getState().targetCells).toBeNull();
    await model.loadData();
    expect(calls.checkPower).toBe(1);
    expect(model.getState().targetCells).toEqual(TARGETS);
  });

  it('asks for no power when the board is removed while the store answers', async () => {
    let answer: (value: string | null) => void = () => undefined;
    const { model, calls } = setup({ getValue: () => new Promise((r) => (answer = r)) });
    const loading = model.loadData();
    model.dispose();
    answer(null);
    await loading;
    expect(calls.checkPower).toBe(0);
    expect(model.getState().targetCells).toBeNull();
  });

  it('starts no trial when the power check fails', async () => {
    const { model } = setup({ checkPower: async () => Promise.reject(new Error('offline')) });
    await model.loadData();
    expect(model.getState().revealing).toBe(false);
    expect(model.getState().targetCells).toBeNull();
  });

  it('clears the marks and starts a new level on a second load mid-level', async () => {
    const { model } = setup();
    await model.loadData();
    solveTrial(model);
    expect(model.getState().passCount).toBe(1);
    await model.loadData();
    expect(model.getState().passCount).toBe(0);
    expect(model.getState().revealing).toBe(true);
  });
});

describe('second cues', () => {
  it('gives a hit, a miss and a passed level each its own cue', async () => {
    const felt: string[] = [];
    const { model } = setup({ feel: (what) => felt.push(what) });
    await model.loadData();
    vi.advanceTimersByTime(3000);
    pick(model, WRONG);
    vi.advanceTimersByTime(2000);
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(3000);
      pick(model, [...(model.getState().targetCells ?? [])]);
      vi.advanceTimersByTime(2000);
    }
    expect(felt).toEqual(['miss', 'hit', 'hit', 'hit', 'hit', 'hit', 'pass']);
  });
});

describe('"reloadGame"', () => {
  it('clears the picks and shows the same targets for three seconds during guessing', () => {
    const { model } = setup();
    model.reLoading();
    vi.advanceTimersByTime(3000);
    pick(model, [1, 2]);
    model.onReloadGame();
    expect(model.getState()).toMatchObject({
      revealing: true,
      pickedCells: [],
      targetCells: TARGETS,
      passCount: 0,
    });
    vi.advanceTimersByTime(2999);
    expect(model.getState().revealing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(model.getState().revealing).toBe(false);
  });

  it('restarts the reveal cleanly when it arrives during a reveal', () => {
    const { model } = setup();
    model.reLoading();
    vi.advanceTimersByTime(2000);
    model.onReloadGame();
    vi.advanceTimersByTime(1500);
    expect(model.getState().revealing).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(model.getState().revealing).toBe(false);
  });

  it('does nothing before any targets were dealt', async () => {
    const { model } = setup();
    model.onReloadGame();
    model.tap(3);
    expect(model.getState().targetCells).toBeNull();
    expect(model.getState().revealing).toBe(false);
  });

  it('does nothing after the board is gone', async () => {
    const { model } = setup();
    model.reLoading();
    model.dispose();
    model.onReloadGame();
    vi.advanceTimersByTime(5000);
    await flushMicrotasks();
    expect(model.getState().revealing).toBe(true);
  });
});
