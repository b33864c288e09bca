import { log } from './log';

export type Rng = () => number;

function randInt(rng: Rng, n: number): number {
  return Math.min(n - 1, Math.floor(rng() * n));
}

/** The boards' random generators; each call draws from a fresh, unpredictable source. */
export class NumMake {
  /**
   * `count` distinct cell indices forming a chain: each index after the first is a neighbour
   * (±1 or ±columns) of the one before it, 0 only as the first, never `bound` or above.
   * A chain that runs into a dead end starts again.
   */
  static makeNumNear(count: number, bound: number, columns: number, rng: Rng = Math.random): number[] {
    if (count > bound) throw new RangeError(`cannot choose ${count} cells below ${bound}`);
    for (;;) {
      let current = randInt(rng, bound);
      const result = [current];
      while (result.length < count) {
        result.sort((a, b) => a - b);
        const candidates: number[] = [];
        const consider = (cell: number, admissible: boolean) => {
          if (admissible && !result.includes(cell)) candidates.push(cell);
        };
        consider(current - 1, current - 1 > 0);
        consider(current + 1, current + 1 < bound);
        consider(current - columns, current - columns > 0);
        consider(current + columns, current + columns < bound);
        if (candidates.length === 0) break;
        current = candidates[randInt(rng, candidates.length)];
        result.push(current);
      }
      if (result.length === count) return result;
    }
  }

  /** `count` distinct numbers from 0 … 98 as decimal texts, in the order drawn. */
  static makeNumStr(count: number, rng: Rng = Math.random): string[] {
    if (count > 99) throw new RangeError(`cannot draw ${count} distinct numbers below 99`);
    const drawn: number[] = [];
    while (drawn.length < count) {
      const n = randInt(rng, 99);
      if (!drawn.includes(n)) drawn.push(n);
    }
    const texts = drawn.map((n) => String(n));
    log('makeNumStr dododoododoodod', `[${texts.join(', ')}]`);
    return texts;
  }
}
