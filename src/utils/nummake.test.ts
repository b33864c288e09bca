/*
 * Tests the two random generators by the rules their results must keep, since the values
 * themselves differ from run to run. `isChain` judges a set of cells, and `scripted` fixes the
 * first draws where a test needs a certain path. The other cases check the ranges, distinctness
 * and refused counts.
 */
import { describe, expect, it } from 'vitest';
import { NumMake } from './nummake';

/** True when `cells` can be ordered as a chain of ±1 / ±4 steps in which 0, if present, comes first. */
function isChain(cells: number[]): boolean {
  // Depth-first search over all orders. It is needed because `makeNumNear` sorts its cells while
  // building, so the returned order is not the order of the chain. Filtering by value relies on
  // the cells being distinct.
  const visit = (path: number[], rest: number[]): boolean => {
    if (rest.length === 0) return true;
    const last = path[path.length - 1];
    return rest.some(
      (c) =>
        [1, 4].includes(Math.abs(c - last)) &&
        visit(
          [...path, c],
          rest.filter((r) => r !== c),
        ),
    );
  };
  return cells.some((start) => {
    // The generator never steps onto 0, so a chain holding 0 must start there.
    if (cells.includes(0) && start !== 0) return false;
    return visit(
      [start],
      cells.filter((c) => c !== start),
    );
  });
}

/** Plays `values` first, then falls back to Math.random. */
function scripted(values: number[]): { rng: () => number; used: () => number } {
  let i = 0;
  // `i` also counts the draws past the script, which lets a test see that more were made.
  const rng = () => {
    const v = i < values.length ? values[i] : Math.random();
    i += 1;
    return v;
  };
  return { rng, used: () => i };
}

describe('NumMake.makeNumNear', () => {
  it('keeps every rule of the target chooser over many draws', () => {
    for (let n = 0; n < 3000; n++) {
      const cells = NumMake.makeNumNear(5, 19, 4);
      expect(cells).toHaveLength(5);
      expect(new Set(cells).size).toBe(5);
      expect(cells.every((c) => Number.isInteger(c) && c >= 0 && c < 19)).toBe(true);
      expect(isChain(cells)).toBe(true);
    }
  });

  it('can light cell 0, as the first choice of a chain', () => {
    // A draw of 0 starts the chain at cell 0. Four cells from there never box the chain in, so no
    // restart can lose the 0, whatever the later random draws give.
    const zeroFirst = scripted([0]);
    const cells = NumMake.makeNumNear(5, 19, 4, zeroFirst.rng);
    expect(cells).toContain(0);
    expect(isChain(cells)).toBe(true);
  });

  // With three candidates, 0.99 picks index 2, 0.01 index 0 and 0.5 index 1. At cell 1 the chain
  // is stuck: 2 and 5 are taken, 0 may only come first and -3 is off the board.
  it('starts the chain again at a dead end (2, 6, 5, 1) and still returns a valid chain', () => {
    // First chain: start 2 → 6 → 5 → 1, where every admissible neighbour of 1 is taken.
    // Then a second chain from 10.
    const script = scripted([
      2 / 19 + 1e-9, // start at 2
      0.99, // neighbours of 2: [1, 3, 6] → 6
      0.01, // neighbours of 6: [5, 7, 10] → 5
      0.5, // neighbours of 5: [4, 1, 9] → 1, whose admissible neighbours are all taken
    ]);
    const cells = NumMake.makeNumNear(5, 19, 4, script.rng);
    // The first chain uses exactly four draws, so a fifth proves that a new one began.
    expect(script.used()).toBeGreaterThan(4);
    expect(new Set(cells).size).toBe(5);
    expect(isChain(cells)).toBe(true);
  });

  it('refuses a count that cannot fit below the bound', () => {
    // Only five distinct cells exist below 5; without the early refusal the search would restart
    // forever.
    expect(() => NumMake.makeNumNear(6, 5, 4)).toThrow(RangeError);
  });
});

describe('NumMake.makeNumStr', () => {
  it.each([1, 4, 9, 12, 16, 25, 99])(
    'draws %i distinct numbers from 0 to 98 as plain decimal texts',
    (count) => {
      const texts = NumMake.makeNumStr(count);
      expect(texts).toHaveLength(count);
      expect(new Set(texts).size).toBe(count);
      for (const t of texts) {
        // One or two digits with no leading zero: "7" passes, "07" does not.
        expect(t).toMatch(/^(0|[1-9]\d?)$/);
        expect(Number(t)).toBeLessThanOrEqual(98);
      }
    },
  );

  it('can deal 0', () => {
    // 99 distinct numbers from 0 to 98 must be all of them, so this holds for every run.
    expect(NumMake.makeNumStr(99)).toContain('0');
  });

  it('refuses more than 99 numbers', () => {
    expect(() => NumMake.makeNumStr(100)).toThrow(RangeError);
  });
});
