/*
 * Drives the memory board's rules without a screen: taps, level starts and resumes go in, and
 * state, notices and call counts are checked. Fake timers stand in for the three-second reveal and
 * the two-second pause after a judgement, so a test must advance time before the board takes picks
 * or moves on. Power checks and pass requests are promises, so tests await them or flush
 * microtasks as well. Most of the weight lies on the gaps between levels, where a tap, a resume or
 * a late reply must neither judge old picks again nor strand the board.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../test/helpers';
import { type MemoryBoardDeps, MemoryBoardModel } from './memory_board_model';

const TARGETS = [1, 2, 3, 7, 11];
/**
 * Differs from `TARGETS` in the last cell only, so four right cells out of five still have to
 * count as a miss.
 */
const WRONG = [1, 2, 3, 7, 15];

// Every deal after the first alternates between two other sets, so new targets always differ.
const LATER_DEALS = [
  [4, 5, 6, 10, 14],
  [8, 9, 10, 13, 17],
];

/**
 * `onLevelEnd` is taken out of the overrides and wrapped, so level ends are counted whatever a
 * test answers. The other overrides replace their default outright: a test that passes its own
 * `checkPower` has to raise the counter itself.
 */
function setup({ onLevelEnd = () => true, ...overrides }: Partial<MemoryBoardDeps> = {}) {
  const store = new Map<string, string>();
  const calls = { levelEnd: 0, checkPower: 0, notices: [] as string[] };
  let deal = 0;
  const model = new MemoryBoardModel({
    // The pass dialog opens, unless a test says otherwise.
    onLevelEnd: () => {
      calls.levelEnd += 1;
      return onLevelEnd();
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
    // `deal++` runs before `deal % 2` is read. Call 1 gives `TARGETS`; call 2 sees `deal` at 2 and
    // gives index 0, [4, 5, 6, 10, 14]; call 3 gives index 1, [8, 9, 10, 13, 17].
    chooseTargets: () => (deal++ === 0 ? TARGETS : LATER_DEALS[deal % 2]),
    ...overrides,
  });
  return { model, store, calls };
}

/**
 * The taps go through the public `tap`, so they are dropped during a reveal or a judgement pause,
 * and the fifth one taken judges the trial before this returns.
 */
function pick(model: MemoryBoardModel, cells: number[]) {
  for (const c of cells) model.tap(c);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a trial', () => {
  it('shows the targets for three seconds while the countdown fills by thirds', () => {
    const { model } = setup();
    // Calling `reLoading` directly deals a trial without the "goList" lookup and the power check
    // of `loadData`, so these tests need no awaiting.
    model.reLoading();
    expect(model.getState()).toMatchObject({ revealing: true, elapsedSeconds: 0, targetCells: TARGETS });
    vi.advanceTimersByTime(1000);
    expect(model.getState().elapsedSeconds).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(model.getState().elapsedSeconds).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(model.getState()).toMatchObject({ revealing: false, elapsedSeconds: 3 });
    // The ticker stops itself on its third tick, so five more seconds must not push the countdown
    // past 3.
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
    // Four picks stay one short of a judgement, so the list can be read just as the taps built it,
    // in tap order.
    pick(model, [0, 4, 8, 12]);
    expect(model.getState().pickedCells).toEqual([0, 4, 8, 12]);
  });

  it('counts a hit in any tap order, then deals new targets after two seconds', () => {
    const { model, calls } = setup();
    model.reLoading();
    vi.advanceTimersByTime(3000);
    // The comparison sorts copies of both lists, so 11, 7, 3, 2, 1 matches 1, 2, 3, 7, 11.
    pick(model, [...TARGETS].reverse());
    expect(model.getState().passCount).toBe(1);
    expect(calls.notices).toEqual(['ok:记忆成功']);
    // One millisecond short of the pause the old trial still stands; the next millisecond runs the
    // judgement timer, which deals again.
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
    // A miss sets `keepTargets`, so the next trial reuses the cells and `chooseTargets` is not
    // called; otherwise the second deal would show here.
    expect(model.getState()).toMatchObject({ revealing: true, targetCells: TARGETS, passCount: 0 });
  });

  it('judges a trial once: taps in the pause after a judgement are not taken', () => {
    const { model } = setup();
    model.reLoading();
    vi.advanceTimersByTime(3000);
    pick(model, TARGETS);
    // Without the `judging` guard the first tap would un-pick cell 1 and the second pick it again,
    // judging the same five cells twice and raising the count to 2.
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
    // The single entry is the deal itself. The reset at the head of `loadData` writes values the
    // state already holds, and that must not reach subscribers.
    expect(drawn).toEqual([expect.objectContaining({ revealing: true, targetCells: TARGETS })]);
  });

  // Expects a reveal that has just begun. Three seconds end it, the five picks score a hit, and
  // two seconds end the pause, so on return the next trial is being revealed or, after the fifth
  // hit, the level has ended.
  function solveTrial(model: MemoryBoardModel) {
    vi.advanceTimersByTime(3000);
    pick(model, [...(model.getState().targetCells ?? [])]);
    vi.advanceTimersByTime(2000);
  }

  it('ends after five hits: the fifth mark stays for the pause, then the marks clear and the pass flow starts', async () => {
    const { model, calls } = setup();
    await model.loadData();
    // Only four trials go through the helper; the fifth is played by hand so the test can stop
    // inside its pause, which the helper would skip over.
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
  describe('after the fifth hit, while the pass request is open or its dialog is up', () => {
    const acts: [string, (model: MemoryBoardModel) => void][] = [
      [
        'un-picking and picking a cell again',
        (model) => {
          // The picks of the ended level stay in the state, so index 4 is the last cell picked.
          // Un-picking and re-picking it would complete five cells again if the board still took
          // taps.
          const last = model.getState().pickedCells[4];
          model.tap(last);
          model.tap(last);
        },
      ],
      ['a tap on a plain cell', (model) => model.tap(19)],
      ['the app coming back to the foreground', (model) => model.onReloadGame()],
    ];
    // A promise that never settles keeps the pass request open for the whole test, while `true`
    // reports an opened dialog. Both must leave `idle` at `waiting`.
    const outcomes: [string, () => Promise<boolean> | boolean][] = [
      ['the request still open', () => new Promise<boolean>(() => undefined)],
      ['the dialog up', () => true],
    ];

    // Crosses both outcomes with the three acts, giving six cases; the two labels come first in
    // each tuple because the title's `%s` marks are filled in order.
    it.each(
      outcomes.flatMap(([outcome, onLevelEnd]) =>
        acts.map(([act, run]) => [outcome, act, onLevelEnd, run] as const),
      ),
    )('with %s, %s judges nothing and deals nothing', async (_outcome, _act, onLevelEnd, act) => {
      const board = setup({ onLevelEnd });
      await board.model.loadData();
      for (let i = 0; i < 5; i++) solveTrial(board.model);
      await flushMicrotasks();
      const before = board.model.getState();
      expect(before).toMatchObject({ passCount: 0, idle: 'waiting' });
      act(board.model);
      vi.advanceTimersByTime(10_000);
      await flushMicrotasks();
      // `toBe` compares identity: the very same state object must still be there after ten
      // seconds, longer than a reveal and a pause together, so even a change that was later
      // reverted would be caught.
      expect(board.model.getState()).toBe(before);
      expect(board.calls.notices.filter((n) => n === 'ok:记忆成功')).toHaveLength(5);
    });

    it('takes picks again once the next level has dealt its first trial', async () => {
      const { model, calls } = setup();
      await model.loadData();
      for (let i = 0; i < 5; i++) solveTrial(model);
      // The deal at the end of this level start is what sets `idle` back to null; the reset at its
      // beginning leaves it at `waiting`.
      await model.loadData();
      expect(calls.checkPower).toBe(2);
      vi.advanceTimersByTime(3000);
      model.tap(0);
      expect(model.getState().pickedCells).toEqual([0]);
    });

    it('takes no picks when the next level start stops at "goList"', async () => {
      const { model, store, calls } = setup();
      await model.loadData();
      for (let i = 0; i < 5; i++) solveTrial(model);
      store.set('goList', '1');
      // With "goList" set, `loadData` returns before the power check and the deal, so `idle` stays
      // `waiting` and the two taps below are ignored. The notices stay at the five hits of the
      // finished level.
      await model.loadData();
      const last = model.getState().pickedCells[4];
      model.tap(last);
      model.tap(last);
      vi.advanceTimersByTime(10_000);
      expect(calls.notices).toHaveLength(5);
      expect(model.getState().revealing).toBe(false);
    });
  });

  // With no dialog there was no level start to come, and the board ignored every tap and every
  // "reloadGame" for good, with the level's bill still open on the server.
  describe('after a pass that opened no dialog', () => {
    const unpassed: [string, () => Promise<boolean>][] = [
      ['a failed pass', () => Promise.reject(new Error('no reply'))],
      ['a refused pass', async () => false],
    ];

    // Plays a whole level whose pass opens no dialog. The fifth trial's targets are noted before
    // it is solved, and the final flush lets the answer of `onLevelEnd` settle, which moves `idle`
    // from `waiting` to `unpassed`.
    async function levelNotPassed(onLevelEnd: () => Promise<boolean>) {
      const board = setup({ onLevelEnd });
      await board.model.loadData();
      for (let i = 0; i < 4; i++) solveTrial(board.model);
      const lastTargets = [...(board.model.getState().targetCells ?? [])];
      solveTrial(board.model);
      await flushMicrotasks();
      return { ...board, lastTargets };
    }

    it.each(unpassed)(
      'the board stuck after %s: a tap deals a trial of the same level with new targets',
      async (_label, onLevelEnd) => {
        const { model, calls, lastTargets } = await levelNotPassed(onLevelEnd);
        expect(model.getState()).toMatchObject({ idle: 'unpassed', passCount: 0, revealing: false });
        expect(model.getState().pickedCells).toHaveLength(5);
        const last = model.getState().pickedCells[4];
        // This cell is among the old picks, yet the tap is not an un-pick: in `unpassed` its index
        // is ignored and it only triggers the deal.
        model.tap(last);
        expect(model.getState()).toMatchObject({
          idle: null,
          revealing: true,
          pickedCells: [],
          passCount: 0,
        });
        // The fifth deal was [8, 9, 10, 13, 17] and the sixth is [4, 5, 6, 10, 14], so a replay of
        // the old cells would show.
        expect(model.getState().targetCells).not.toEqual(lastTargets);
        // The ended level's five picks were never judged again, and no power was asked for.
        expect(calls.notices.filter((n) => n === 'ok:记忆成功')).toHaveLength(5);
        expect(calls.checkPower).toBe(1);
        vi.advanceTimersByTime(3000);
        model.tap(0);
        expect(model.getState().pickedCells).toEqual([0]);
      },
    );

    it.each(unpassed)(
      'a resume after %s shows the last targets again for three seconds, picks cleared, marks at 0',
      async (_label, onLevelEnd) => {
        const { model, calls, lastTargets } = await levelNotPassed(onLevelEnd);
        // A resume deals with `keepTargets` on, unlike a tap, so the fifth trial's cells come back
        // instead of a sixth deal.
        model.onReloadGame();
        expect(model.getState()).toMatchObject({
          idle: null,
          revealing: true,
          pickedCells: [],
          passCount: 0,
        });
        expect(model.getState().targetCells).toEqual(lastTargets);
        vi.advanceTimersByTime(2999);
        expect(model.getState().revealing).toBe(true);
        vi.advanceTimersByTime(1);
        pick(model, lastTargets);
        expect(model.getState().passCount).toBe(1);
        expect(calls.checkPower).toBe(1);
      },
    );

    it('a second pass that redeems the open bill: five more hits report the level again, with no new power asked for', async () => {
      const answers = [Promise.reject(new Error('no reply')), Promise.resolve(true)];
      // The rejected promise exists well before the level end takes it from the queue; this
      // handler keeps it from being reported as unhandled in between. The model still sees the
      // rejection.
      answers[0].catch(() => undefined);
      const { model, calls } = await levelNotPassed(() => answers.shift() ?? Promise.resolve(true));
      // This tap only deals the first trial of the second round and picks nothing, so five full
      // trials are still needed to reach the next level end.
      model.tap(0);
      for (let i = 0; i < 5; i++) solveTrial(model);
      await flushMicrotasks();
      expect(calls.levelEnd).toBe(2);
      expect(calls.checkPower).toBe(1);
      // The dialog is up: the board waits for the next level start again.
      expect(model.getState()).toMatchObject({ idle: 'waiting', passCount: 0 });
      model.tap(0);
      expect(model.getState().revealing).toBe(false);
    });

    it('a level start that supersedes the open pass request is not undone by its late failure', async () => {
      let fail: () => void = () => undefined;
      const { model } = setup({
        // `fail` gets its real body only when the fifth hit calls `onLevelEnd`, so the level must
        // be finished before it is used.
        onLevelEnd: () =>
          new Promise<boolean>((_resolve, reject) => (fail = () => reject(new Error('late')))),
      });
      await model.loadData();
      for (let i = 0; i < 5; i++) solveTrial(model);
      await model.loadData();
      // The second level start has dealt and cleared `openPass`, so the late rejection no longer
      // matches its level end. Without that check it would set `idle` to `unpassed` over a running
      // trial.
      fail();
      await flushMicrotasks();
      expect(model.getState()).toMatchObject({ idle: null, revealing: true });
    });
  });

  // After the dialogs had closed, a level start without a reply to its power check left the board
  // taking no picks with nothing left to start the next level.
  describe('a level start that stops at its power check with no trial to go on with', () => {
    // The two rows reach the same state by different ways: with 0 levels no targets were ever
    // dealt, with 1 the board is `waiting` after a level end. Either one makes a failed power
    // check end in `unstarted`.
    it.each([
      ['the first level start', 0],
      ['the level start after a passed level', 1],
    ])('%s: a tap starts the level again, and again while it fails', async (_label, levels) => {
      let offline = false;
      const { model, calls } = setup({
        checkPower: async (onReady) => {
          calls.checkPower += 1;
          if (offline) throw new Error('offline');
          onReady();
        },
      });
      if (levels > 0) {
        await model.loadData();
        for (let i = 0; i < 5; i++) solveTrial(model);
      }
      offline = true;
      await model.loadData();
      expect(model.getState()).toMatchObject({ idle: 'unstarted', revealing: false });
      const asked = calls.checkPower;
      // The tap sets `idle` to `waiting` before it calls `loadData`, so the second tap is already
      // refused and the count rises by one, not two. The renewed failure then returns the board to
      // `unstarted`, ready for another tap.
      model.tap(3);
      // A second tap while the server is asked starts nothing more.
      model.tap(3);
      await flushMicrotasks();
      expect(calls.checkPower).toBe(asked + 1);
      expect(model.getState()).toMatchObject({ idle: 'unstarted', revealing: false });
      offline = false;
      model.tap(3);
      await flushMicrotasks();
      expect(model.getState()).toMatchObject({ idle: null, revealing: true, pickedCells: [], passCount: 0 });
    });

    it('leaves a running trial as it was when a level start mid-level fails', async () => {
      let offline = false;
      const { model } = setup({
        checkPower: async (onReady) => {
          if (offline) throw new Error('offline');
          onReady();
        },
      });
      await model.loadData();
      vi.advanceTimersByTime(3000);
      offline = true;
      await model.loadData();
      model.tap(1);
      // With `idle` null and targets dealt, the failed start does not set `unstarted`, so the tap
      // on cell 1 counts as a pick of the trial already running.
      expect(model.getState()).toMatchObject({ idle: null, pickedCells: [1] });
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
    // Null targets show that nothing was dealt. The key is removed in the same load, so the second
    // one goes on to the power check.
    expect(model.getState().targetCells).toBeNull();
    await model.loadData();
    expect(calls.checkPower).toBe(1);
    expect(model.getState().targetCells).toEqual(TARGETS);
  });

  it('asks for no power when the board is removed while the store answers', async () => {
    let answer: (value: string | null) => void = () => undefined;
    const { model, calls } = setup({ getValue: () => new Promise((r) => (answer = r)) });
    const loading = model.loadData();
    // `loadData` runs up to its first await at once, so `answer` is already set here. Disposing
    // before it is called puts the removal exactly between the question and the reply.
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
    // The second trial's reveal is running at this point; the new deal cancels its timers, so they
    // cannot cut the new reveal short.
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
    // The miss replays the same cells and adds no mark, so five hits are still needed after it.
    // `pass` comes last because it is given at the level end, after the fifth hit's pause.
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
    // The first reveal had one second left when the resume came. Still being lit 1.5 seconds later
    // shows that its hide timer was cancelled; the new reveal ends after its own three seconds.
    vi.advanceTimersByTime(1500);
    expect(model.getState().revealing).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(model.getState().revealing).toBe(false);
  });

  it('does nothing before any targets were dealt', async () => {
    const { model } = setup();
    // The resume asks for a replay, and `reLoading` returns because there are no targets to
    // replay. It must not deal fresh ones, since no power check has run yet.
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
    // Disposing cancels the hide timer, so the state stays as it was, mid-reveal; a false here
    // would mean a timer outlived the board.
    expect(model.getState().revealing).toBe(true);
  });
});
