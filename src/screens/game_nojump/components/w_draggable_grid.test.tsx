/*
 * Drives the rendered board with clicks, keys and pointer events, and reads the outcome back from
 * its data attributes, its live region and the captured logs. The random deal is replaced by fixed
 * ones, so the tests can name tiles by number and state the exact order after a swap. A test opens
 * the board first, which also waits for the asynchronous first deal. Logs and mocks are set up and
 * undone around each test.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from '../../../platform/loading_overlay';
import { captureLogs, flushMicrotasks, freshStore } from '../../../test/helpers';
import { renderInRoute } from '../../../test/route_harness';
import { NumMake } from '../../../utils/nummake';
import { SORT_SUCCESS_TEXT } from '../model/number_sort_model';
import { WDraggableGrid } from './w_draggable_grid';

const tile = (n: string) => screen.getByRole('button', { name: `数字 ${n}` });
/**
 * Document order is cell order, so this list is the board in reading order, as strings.
 */
const numbers = () =>
  [...document.querySelectorAll('[data-board="numbersort"] [data-number]')].map((e) =>
    e.getAttribute('data-number'),
  );
const pressed = () =>
  [...document.querySelectorAll('[data-number][aria-pressed="true"]')].map((e) =>
    e.getAttribute('data-number'),
  );
/**
 * An empty string means the board is silent, while undefined means the live region was not
 * rendered.
 */
const said = () => document.querySelector('[data-board-announcer]')?.textContent;

let logs: ReturnType<typeof captureLogs>;

async function openBoard(...deals: string[][]): Promise<void> {
  freshStore();
  let next = 0;
  // Deals are handed out in turn and the last one repeats: with two deals, calls one, two and
  // three give the first, the second and the second again. The copy keeps the test's own arrays
  // out of the board's hands.
  vi.spyOn(NumMake, 'makeNumStr').mockImplementation(() => [...deals[Math.min(next++, deals.length - 1)]]);
  renderInRoute(() => <WDraggableGrid levelIndex={0} />);
  // The deal arrives through promises. Flushing them inside act lets the tiles render before a
  // test looks for one.
  await act(async () => {
    await flushMicrotasks(20);
  });
}

beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.restoreAllMocks();
});

describe('number-sort board, tap to swap', () => {
  it('a tap picks a number with a ring and a notice; a tap on another swaps them as a drop', async () => {
    await openBoard(['9', '6', '7', '8']);
    expect(pressed()).toEqual([]);
    fireEvent.click(tile('6'));
    expect(pressed()).toEqual(['6']);
    expect(tile('6').querySelector('[data-selection-mark]')).not.toBeNull();
    expect(document.querySelectorAll('[data-selection-mark]')).toHaveLength(1);
    expect(said()).toBe('已选中 6');
    // A pick alone must log nothing with this prefix; such lines belong to a completed swap and
    // its order check.
    expect(logs.lines.filter((l) => l.startsWith('=== '))).toEqual([]);

    fireEvent.click(tile('8'));
    expect(numbers()).toEqual(['9', '8', '7', '6']);
    expect(pressed()).toEqual([]);
    expect(document.querySelector('[data-selection-mark]')).toBeNull();
    expect(said()).toBe('6 和 8 已交换');
    // The swap leaves 9, 8, 7, 6, so the order check reports false and no new deal replaces the
    // board.
    expect(logs.lines.filter((l) => l.startsWith('=== '))).toEqual([
      '=== onAccept: 6 ==> 8',
      '=== isOk: false ==> false',
    ]);
  });

  it('a second tap on the picked number lets it go without counting', async () => {
    await openBoard(['9', '6', '7', '8']);
    fireEvent.click(tile('7'));
    fireEvent.click(tile('7'));
    expect(pressed()).toEqual([]);
    expect(said()).toBe('已取消选中 7');
    expect(numbers()).toEqual(['9', '6', '7', '8']);
    expect(logs.lines.filter((l) => l.startsWith('=== onAccept'))).toEqual([]);
  });

  // The browser names the space bar ' ' in the key property. The repeat row starts from an
  // unpicked board, so an empty list proves that the repeated event was ignored.
  it.each([
    ['Enter picks', { key: 'Enter' }, ['6']],
    ['Space picks', { key: ' ' }, ['6']],
    ['a held key repeating does nothing more', { key: 'Enter', repeat: true }, []],
    ['another key does nothing', { key: 'a' }, []],
  ])('keyboard: %s', async (_label, key, expected) => {
    await openBoard(['9', '6', '7', '8']);
    fireEvent.keyDown(tile('6'), key);
    expect(pressed()).toEqual(expected);
  });

  it('Enter on two tiles swaps them', async () => {
    await openBoard(['9', '6', '7', '8']);
    fireEvent.keyDown(tile('9'), { key: 'Enter' });
    fireEvent.keyDown(tile('6'), { key: ' ' });
    expect(numbers()).toEqual(['6', '9', '7', '8']);
  });

  it('taps that put the numbers in order show the success notice and deal anew', async () => {
    const notice = vi.spyOn(LoadingOverlay, 'showSuccess').mockImplementation(() => undefined);
    await openBoard(['2', '1', '3', '4'], ['40', '30', '20', '10']);
    fireEvent.click(tile('1'));
    // Swapping 1 and 2 turns 2, 1, 3, 4 into 1, 2, 3, 4. The notice comes within the tap itself,
    // but the new deal needs the flush below.
    fireEvent.click(tile('2'));
    expect(notice.mock.calls).toEqual([[SORT_SUCCESS_TEXT]]);
    await act(async () => {
      await flushMicrotasks(20);
    });
    expect(numbers()).toEqual(['40', '30', '20', '10']);
    expect(pressed()).toEqual([]);
  });

  it('a drag drops the pick and draws its empty cell with a dashed outline', async () => {
    await openBoard(['9', '6', '7', '8']);
    fireEvent.click(tile('6'));
    // The pointer sensor accepts only the primary pointer with the main button, so both fields are
    // needed for the press to count.
    fireEvent.pointerDown(tile('7'), {
      isPrimary: true,
      button: 0,
      pointerType: 'mouse',
      clientX: 10,
      clientY: 10,
    });
    // After the press the sensor listens on the document, not on the tile. Moving 30 pixels on
    // both axes passes the distance of 5 that turns a press into a drag.
    fireEvent.pointerMove(document, { isPrimary: true, pointerType: 'mouse', clientX: 40, clientY: 40 });
    const seven = document.querySelector('[data-number="7"]');
    expect(seven?.getAttribute('data-empty')).toBe('true');
    expect(seven?.querySelector('[data-origin-mark]')).not.toBeNull();
    expect(pressed()).toEqual([]);
    // Starting the drag also clears the notice left by the earlier pick of 6.
    expect(said()).toBe('');
    fireEvent.pointerUp(document, { isPrimary: true, pointerType: 'mouse', clientX: 40, clientY: 40 });
    expect(document.querySelector('[data-empty="true"]')).toBeNull();
    expect(document.querySelector('[data-origin-mark]')).toBeNull();
  });
});
