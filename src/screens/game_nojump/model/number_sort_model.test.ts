/*
 * Checks the game rules without a screen: the level table, the grid height, the swap, the order
 * check and the model that ties them together. The model gets an in-memory store, a list that
 * collects notices and prepared deals, so a test can follow each step exactly. A test loads first,
 * because the board is empty until a deal, then drags or taps and compares the whole state.
 * Success is noticed at once, while the next deal needs a flush of pending promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, flushMicrotasks } from '../../../test/helpers';
import {
  checkOk,
  DROP_LIMIT,
  exchangeItem,
  gridHeight,
  levelConfig,
  NumberSortModel,
  SORT_SUCCESS_TEXT,
  type TapOutcome,
} from './number_sort_model';

describe('levelConfig', () => {
  // The row is the index held within the table: 5 falls back to 4, and -1 and NaN to 0. In each
  // expected row the cell count is columns times rows, such as 3 × 4 = 12, so the grid has no gaps
  // at its end.
  it.each([
    ['level 0', 0, { row: 0, cellCount: 4, columnCount: 2, rowCount: 2, fontSize: 35 }],
    ['level 1', 1, { row: 1, cellCount: 9, columnCount: 3, rowCount: 3, fontSize: 35 }],
    ['level 2', 2, { row: 2, cellCount: 12, columnCount: 3, rowCount: 4, fontSize: 35 }],
    ['level 3', 3, { row: 3, cellCount: 16, columnCount: 4, rowCount: 4, fontSize: 30 }],
    ['level 4', 4, { row: 4, cellCount: 25, columnCount: 5, rowCount: 5, fontSize: 20 }],
    [
      'the sixth route plays the last level',
      5,
      { row: 4, cellCount: 25, columnCount: 5, rowCount: 5, fontSize: 20 },
    ],
    [
      'below the table plays the first',
      -1,
      { row: 0, cellCount: 4, columnCount: 2, rowCount: 2, fontSize: 35 },
    ],
    [
      'not a number plays the first',
      Number.NaN,
      { row: 0, cellCount: 4, columnCount: 2, rowCount: 2, fontSize: 35 },
    ],
  ])('%s', (_label, index, expected) => {
    expect(levelConfig(index)).toEqual(expected);
  });
});

describe('gridHeight', () => {
  // The heights fit square cells with 10 between them. For 3 × 4 on 302 a cell is (302 - 20) / 3 =
  // 94, and 4 × 94 + 30 = 406. With as many rows as columns the height equals the width.
  it.each([
    ['2 × 2 on 302', 302, 2, 2, 302],
    ['3 × 4 on 302', 302, 3, 4, 406],
    ['5 × 5 on 302', 302, 5, 5, 302],
  ])('%s', (_label, width, columns, rows, height) => {
    // Cells need not be whole pixels, 52.4 in the 5 × 5 case, so the comparison allows for
    // rounding.
    expect(gridHeight(width, columns, rows)).toBeCloseTo(height, 6);
  });
});

describe('exchangeItem', () => {
  // The two numbers trade places and the rest stay put, whichever stands first: 4 onto 2 turns 1,
  // 2, 3, 4 into 1, 4, 3, 2. If one number is missing, the order is returned unchanged.
  it.each([
    ['dragged before target', ['1', '2', '3', '4'], '1', '3', ['3', '2', '1', '4']],
    ['dragged after target', ['1', '2', '3', '4'], '4', '2', ['1', '4', '3', '2']],
    ['neighbours', ['7', '8'], '8', '7', ['8', '7']],
    ['with itself', ['5', '6', '7'], '6', '6', ['5', '6', '7']],
    ['a number not on the board', ['5', '6', '7'], '9', '6', ['5', '6', '7']],
  ])('%s', (_label, numbers, dragged, target, expected) => {
    const before = [...numbers];
    expect(exchangeItem(numbers, dragged, target)).toEqual(expected);
    // The input must stay untouched. The model's earlier state may still be held by a reader, who
    // would otherwise see it change underneath.
    expect(numbers).toEqual(before);
  });
});

describe('checkOk', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  // The numbers are strings, and a text comparison would put 10 before 2, so the second row fails
  // unless they are compared by value. The order is strict: two equal neighbours do not count as
  // sorted.
  it.each([
    ['ascending', ['0', '7', '42', '98'], true],
    ['ascending by value, not by text', ['2', '10', '33', '40'], true],
    ['one pair out of order', ['1', '3', '2', '4'], false],
    ['last smaller than the one before', ['1', '2', '4', '3'], false],
    ['descending', ['9', '5', '3', '1'], false],
    ['equal neighbours are not in order', ['1', '2', '2', '3'], false],
  ])('%s', (_label, numbers, expected) => {
    expect(checkOk(numbers)).toBe(expected);
    // Comparing the whole list proves that one check writes exactly one line, with the result in
    // both places.
    expect(logs.lines).toEqual([`=== isOk: ${expected} ==> ${expected}`]);
  });
});

/**
 * Builds a model on fakes and returns them for inspection. The first deal's length sets the cell
 * count, and a key missing from the store reads as null.
 */
function setup(deals: string[][], store: Record<string, string> = {}) {
  const values = new Map(Object.entries(store));
  const notices: string[] = [];
  let next = 0;
  const model = new NumberSortModel(deals[0]?.length ?? 4, {
    getValue: async (k) => values.get(k) ?? null,
    remove: async (k) => {
      values.delete(k);
    },
    showSuccess: (t) => notices.push(t),
    // Past the end of the list the last deal repeats. Each call returns a copy, so the model
    // cannot alter the test's data.
    makeNumStr: () => [...deals[Math.min(next++, deals.length - 1)]],
  });
  // The counter is wrapped in a function because returning it directly would freeze it at 0.
  return { model, values, notices, dealsMade: () => next };
}

describe('NumberSortModel', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => {
    logs.stop();
    vi.restoreAllMocks();
  });

  it('deals the cell count with the drop counter at 0', async () => {
    const { model } = setup([['30', '10', '20', '40']]);
    await model.loadData();
    expect(model.getState()).toEqual({
      numbers: ['30', '10', '20', '40'],
      dropCount: 0,
      draggingNumber: null,
      selectedNumber: null,
    });
  });

  it('with "goList" set removes it and deals nothing', async () => {
    const { model, values, dealsMade } = setup([['30', '10', '20', '40']], { goList: '1' });
    await model.loadData();
    expect(values.has('goList')).toBe(false);
    expect(model.getState().numbers).toEqual([]);
    expect(dealsMade()).toBe(0);
    // The flag holds back just one load: the first removes it, so the second finds nothing and
    // deals.
    await model.loadData();
    expect(model.getState().numbers).toHaveLength(4);
  });

  it('does not deal once the board is gone', async () => {
    const { model, dealsMade } = setup([['30', '10', '20', '40']]);
    model.dispose();
    // The load still resolves after disposal; it just asks for no numbers.
    await model.loadData();
    expect(dealsMade()).toBe(0);
  });

  // Each row has a step that prepares the model and a step that must change nothing.
  it.each<[string, (model: NumberSortModel) => void, (model: NumberSortModel) => void]>([
    ['a cancel with no drag under way', () => undefined, (m) => m.cancel()],
    ['a second start of the same drag', (m) => m.dragStart('6'), (m) => m.dragStart('6')],
    ['a drag start once the board is gone', (m) => m.dispose(), (m) => m.dragStart('6')],
    ['a tap once the board is gone', (m) => m.dispose(), (m) => m.tapTile('6')],
  ])('redraws nothing for %s', async (_label, before, act) => {
    const { model } = setup([['5', '6', '7', '8']]);
    await model.loadData();
    before(model);
    // State and subscription are taken after the preparing step, so its own changes and
    // notifications are not counted.
    const state = model.getState();
    let told = 0;
    model.subscribe(() => {
      told += 1;
    });
    act(model);
    // Identity is checked, not equality. A new object with the same content would already make the
    // board redraw.
    expect(model.getState()).toBe(state);
    expect(told).toBe(0);
  });

  it('moves the dragged number through each cell it enters; a cancel keeps the order and counts nothing', async () => {
    const { model, notices } = setup([['5', '6', '7', '8']]);
    await model.loadData();
    model.dragStart('5');
    // Entering its own cell is accepted, hence true, although nothing moves.
    expect(model.dragEnter('5')).toBe(true);
    expect(model.getState().numbers).toEqual(['5', '6', '7', '8']);
    // Each entry swaps the dragged 5 with the number entered: 5678 becomes 6578, then 6758, then
    // 6785. Jumping straight from the first cell to the last would give 8675 instead, so the path
    // of the drag matters.
    model.dragEnter('6');
    expect(model.getState().numbers).toEqual(['6', '5', '7', '8']);
    model.dragEnter('7');
    expect(model.getState().numbers).toEqual(['6', '7', '5', '8']);
    model.dragEnter('8');
    expect(model.getState().numbers).toEqual(['6', '7', '8', '5']);
    expect(model.getState().draggingNumber).toBe('5');
    // Cancelling ends the drag but does not restore the order from before it.
    model.cancel();
    expect(model.getState()).toEqual({
      numbers: ['6', '7', '8', '5'],
      dropCount: 0,
      draggingNumber: null,
      selectedNumber: null,
    });
    expect(notices).toEqual([]);
  });

  it('refuses a drag that carries no number', async () => {
    const { model } = setup([['5', '6', '7', '8']]);
    await model.loadData();
    // No drag was started, so the model has no number to move and reports false.
    expect(model.dragEnter('6')).toBe(false);
    expect(model.getState().numbers).toEqual(['5', '6', '7', '8']);
  });

  it('counts a drop on the own cell and checks the order', async () => {
    const { model, notices } = setup([['9', '6', '7', '8']]);
    await model.loadData();
    model.dragStart('6');
    model.dragEnter('6');
    // Dropping a number where it started still adds 1 to the counter and still runs the order
    // check.
    model.drop('6');
    expect(model.getState()).toEqual({
      numbers: ['9', '6', '7', '8'],
      dropCount: 1,
      draggingNumber: null,
      selectedNumber: null,
    });
    expect(logs.lines).toContain('=== onAccept: 6 ==> 6');
    expect(logs.lines).toContain('=== isOk: false ==> false');
    expect(notices).toEqual([]);
  });

  it.each([
    [
      'a drop',
      (model: NumberSortModel) => {
        model.dragStart('1');
        model.dragEnter('2');
        // The target is 1, not 2, because entering 2 already swapped them and the cell now holds
        // the dragged number.
        model.drop('1');
      },
    ],
    [
      'two taps',
      (model: NumberSortModel) => {
        model.tapTile('2');
        model.tapTile('1');
      },
    ],
  ])('%s that put the numbers in order show the notice and deal anew', async (_how, swap) => {
    const { model, notices } = setup([
      ['2', '1', '3', '4'],
      ['40', '30', '20', '10'],
    ]);
    await model.loadData();
    swap(model);
    // The notice is there before any promise runs. The new deal goes through the asynchronous
    // load, so the state is compared only after the flush.
    expect(notices).toEqual([SORT_SUCCESS_TEXT]);
    await flushMicrotasks();
    expect(model.getState()).toEqual({
      numbers: ['40', '30', '20', '10'],
      dropCount: 0,
      draggingNumber: null,
      selectedNumber: null,
    });
  });

  it('the 100th drop since a deal succeeds whatever the order, and the count starts again', async () => {
    const { model, notices } = setup([
      ['9', '6', '7', '8'],
      ['19', '16', '17', '18'],
    ]);
    await model.loadData();
    // The loop starts at 1 and so makes one drop fewer than the limit. Dropping 7 on itself leaves
    // 9, 6, 7, 8 as it is, so the order cannot cause the success.
    for (let i = 1; i < DROP_LIMIT; i++) {
      model.dragStart('7');
      model.drop('7');
    }
    expect(model.getState().dropCount).toBe(DROP_LIMIT - 1);
    expect(notices).toEqual([]);
    model.dragStart('7');
    model.drop('7');
    expect(notices).toEqual([SORT_SUCCESS_TEXT]);
    // The reload resets the counter along with the numbers, so the next round starts from 0.
    await flushMicrotasks();
    expect(model.getState()).toEqual({
      numbers: ['19', '16', '17', '18'],
      dropCount: 0,
      draggingNumber: null,
      selectedNumber: null,
    });
  });

  it('a 100th drop that also sorts the board shows both notices and deals twice', async () => {
    const { model, notices, dealsMade } = setup([
      ['2', '1', '3', '4'],
      ['40', '30', '20', '10'],
      ['50', '60', '80', '70'],
    ]);
    await model.loadData();
    // These drops leave the board unsorted and bring the counter to one below the limit. The next
    // drop then meets both conditions at once.
    for (let i = 1; i < DROP_LIMIT; i++) {
      model.dragStart('3');
      model.drop('3');
    }
    model.dragStart('1');
    model.dragEnter('2');
    model.drop('1');
    expect(notices).toEqual([SORT_SUCCESS_TEXT, SORT_SUCCESS_TEXT]);
    await flushMicrotasks();
    // One deal from the opening load and one for each of the two successes. The last one stands,
    // which is why the state shows the third list.
    expect(dealsMade()).toBe(3);
    expect(model.getState()).toEqual({
      numbers: ['50', '60', '80', '70'],
      dropCount: 0,
      draggingNumber: null,
      selectedNumber: null,
    });
  });
});

describe('NumberSortModel tap to swap', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  // After the label, a row gives the taps, the outcome of each tap, the final order, the drop
  // count and the number still picked.
  it.each<[string, string[], TapOutcome[], string[], number, string | null]>([
    [
      'the first tap picks a number',
      ['6'],
      [{ kind: 'selected', number: '6' }],
      ['9', '6', '7', '8'],
      0,
      '6',
    ],
    [
      'a tap on the picked number lets it go, uncounted',
      ['6', '6'],
      [
        { kind: 'selected', number: '6' },
        { kind: 'deselected', number: '6' },
      ],
      ['9', '6', '7', '8'],
      0,
      null,
    ],
    [
      'a tap on another number swaps the two and counts a drop',
      ['6', '8'],
      [
        { kind: 'selected', number: '6' },
        { kind: 'swapped', selected: '6', target: '8' },
      ],
      ['9', '8', '7', '6'],
      1,
      null,
    ],
    [
      'the swap works whichever of the two stands first',
      ['7', '9'],
      [
        { kind: 'selected', number: '7' },
        { kind: 'swapped', selected: '7', target: '9' },
      ],
      ['7', '6', '9', '8'],
      1,
      null,
    ],
    [
      'a tap after a swap starts a new pick',
      ['6', '8', '9'],
      [
        { kind: 'selected', number: '6' },
        { kind: 'swapped', selected: '6', target: '8' },
        { kind: 'selected', number: '9' },
      ],
      ['9', '8', '7', '6'],
      1,
      '9',
    ],
    [
      'a number not on the board is ignored and keeps the pick',
      ['6', '42'],
      [{ kind: 'selected', number: '6' }, { kind: 'ignored' }],
      ['9', '6', '7', '8'],
      0,
      '6',
    ],
  ])('%s', async (_label, taps, outcomes, numbers, dropCount, selectedNumber) => {
    const { model, notices } = setup([['9', '6', '7', '8']]);
    await model.loadData();
    // The taps run in order on the same model, so each outcome depends on the pick left by the one
    // before. Tapping 6 then 8 first selects and then swaps.
    expect(taps.map((t) => model.tapTile(t))).toEqual(outcomes);
    expect(model.getState()).toEqual({ numbers, dropCount, draggingNumber: null, selectedNumber });
    // None of the final orders is ascending and the counter stays at 1 or below, so no row may
    // cause a success.
    expect(notices).toEqual([]);
  });

  it('logs the swap as a drop of the picked number and checks the order', async () => {
    const { model } = setup([['9', '6', '7', '8']]);
    await model.loadData();
    model.tapTile('6');
    // The pick alone writes nothing; both lines below come from the second tap.
    expect(logs.lines).toEqual([]);
    model.tapTile('8');
    expect(logs.lines).toEqual(['=== onAccept: 6 ==> 8', '=== isOk: false ==> false']);
  });

  it('tap swaps and drags share the drop counter: the 100th of either kind succeeds', async () => {
    const { model, notices } = setup([
      ['9', '6', '7', '8'],
      ['19', '16', '17', '18'],
    ]);
    await model.loadData();
    // Odd rounds swap 6 and 7 by taps, and even rounds drop 7 on itself. The 9 stays first
    // throughout, so no round sorts the board and only the counter can bring success.
    for (let i = 1; i < DROP_LIMIT; i++) {
      if (i % 2 === 0) {
        model.dragStart('7');
        model.drop('7');
      } else {
        model.tapTile('6');
        model.tapTile('7');
      }
    }
    expect(model.getState().dropCount).toBe(DROP_LIMIT - 1);
    expect(notices).toEqual([]);
    model.tapTile('6');
    // This swap also leaves 9 in front, so the notice comes from the limit, reached here by a tap
    // after drops of both kinds.
    model.tapTile('8');
    expect(notices).toEqual([SORT_SUCCESS_TEXT]);
    await flushMicrotasks();
    expect(model.getState()).toMatchObject({ numbers: ['19', '16', '17', '18'], dropCount: 0 });
  });

  it('a drag drops the pick, and taps while dragging do nothing', async () => {
    const { model } = setup([['9', '6', '7', '8']]);
    await model.loadData();
    model.tapTile('6');
    // Dragging 7 clears the pick of 6. Otherwise a tap after the drag would swap with a number
    // picked long before.
    model.dragStart('7');
    expect(model.getState().selectedNumber).toBeNull();
    // While a drag is under way a tap neither picks nor swaps, so the two ways of moving numbers
    // cannot mix.
    expect(model.tapTile('8')).toEqual({ kind: 'ignored' });
    model.dragEnter('8');
    // The cell under the finger now shows the dragged number.
    model.drop('7');
    expect(model.getState()).toEqual({
      numbers: ['9', '6', '8', '7'],
      dropCount: 1,
      draggingNumber: null,
      selectedNumber: null,
    });
  });

  it('a fresh deal lets go of the pick', async () => {
    const { model } = setup([
      ['9', '6', '7', '8'],
      ['19', '16', '17', '18'],
    ]);
    await model.loadData();
    model.tapTile('6');
    // The second load replaces the numbers, and the picked 6 is no longer on the board.
    await model.loadData();
    expect(model.getState()).toMatchObject({ numbers: ['19', '16', '17', '18'], selectedNumber: null });
    // The tap starts a new pick. Had the old one survived, this would have been taken as the
    // second half of a swap.
    expect(model.tapTile('17')).toEqual({ kind: 'selected', number: '17' });
  });
});
