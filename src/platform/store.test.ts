/*
 * Exercises the listener set and the state store directly, without mocks. Some listener cases
 * build their list through a helper whose three listeners log their names and may change the list
 * in mid-round, so the log shows whom a round reached. The store cases start from a fresh board,
 * patch it, and look at what `setState` answers, how often a subscriber ran and whether `getState`
 * still returns the same object. Object identity matters throughout, because an unchanged state
 * has to stay the very same object.
 */
import { describe, expect, it } from 'vitest';
import { Listeners, Store } from './store';

/** Listeners named a, b, c that write their name to `calls`, with what each does while called. */
function named(
  during: Partial<Record<'a' | 'b' | 'c', (list: Listeners, off: Record<string, () => void>) => void>>,
) {
  const list = new Listeners();
  const calls: string[] = [];
  // Filled while the loop runs but read only during a `notify`, so listener `a` can call `off.c`
  // although `c` is added after it.
  const off: Record<string, () => void> = {};
  for (const name of ['a', 'b', 'c'] as const) {
    off[name] = list.add(() => {
      // The name is logged before the action, so a listener that throws or clears the list still
      // appears in `calls`.
      calls.push(name);
      during[name]?.(list, off);
    });
  }
  return { list, calls, off };
}

describe('Listeners', () => {
  it.each([
    {
      label: 'nothing happens meanwhile: every listener, in the order added',
      during: {},
      first: ['a', 'b', 'c'],
    },
    {
      label: 'an earlier listener removes a later one: the later one is skipped',
      during: { a: (_: Listeners, off: Record<string, () => void>) => off.c() },
      first: ['a', 'b'],
    },
    {
      label: 'a listener removes itself: the rest still run',
      during: { a: (_: Listeners, off: Record<string, () => void>) => off.a() },
      first: ['a', 'b', 'c'],
    },
    {
      label: 'a later listener removes an earlier one: the earlier one already ran',
      during: { c: (_: Listeners, off: Record<string, () => void>) => off.a() },
      first: ['a', 'b', 'c'],
    },
    {
      label: 'the list is cleared meanwhile: nobody after the clearing listener',
      during: { a: (list: Listeners) => list.clear() },
      first: ['a'],
    },
  ])('one notify when $label', ({ during, first }) => {
    const { list, calls } = named(during);
    // With `a` removing `c`, the round walks a copy holding a, b and c. After `a` has run, `c` is
    // gone from the set, so `b` runs and the membership test skips `c`, which leaves a, b.
    list.notify();
    expect(calls).toEqual(first);
  });

  it('calls a listener added during a notify only from the next notify on', () => {
    const list = new Listeners();
    const calls: string[] = [];
    // Limits the adding to the first round. Every round would otherwise create a new arrow
    // function, which the set takes as a further listener.
    let added = false;
    list.add(() => {
      calls.push('a');
      if (added) return;
      added = true;
      list.add(() => calls.push('late'));
    });
    list.notify();
    expect(calls).toEqual(['a']);
    list.notify();
    expect(calls).toEqual(['a', 'a', 'late']);
  });

  it('keeps a function once: adding it again adds nothing, and one removal takes it out', () => {
    const list = new Listeners();
    let count = 0;
    const listener = () => {
      count += 1;
    };
    const off = list.add(listener);
    // The same function reference is passed, so the set still has one entry and the `off` from the
    // first call empties it. Two separate arrow functions with equal bodies would count as two.
    list.add(listener);
    list.notify();
    expect(count).toBe(1);
    off();
    list.notify();
    expect(count).toBe(1);
  });

  it('hands every listener the notified value', () => {
    const list = new Listeners<string>();
    const seen: string[] = [];
    list.add((s) => seen.push(`a:${s}`));
    list.add((s) => seen.push(`b:${s}`));
    list.notify('paused');
    expect(seen).toEqual(['a:paused', 'b:paused']);
  });

  it('stops the round at a listener that throws', () => {
    const { list, calls } = named({
      b: () => {
        throw new Error('broken view');
      },
    });
    // The error leaves `notify` through its loop and reaches the caller, so `c` is not called in
    // this round.
    expect(() => list.notify()).toThrow('broken view');
    expect(calls).toEqual(['a', 'b']);
  });
});

interface Board {
  count: number;
  name: string;
  cells: readonly number[];
  ratio: number;
}

/**
 * Shared by every board, so a patch with `cells` carries the identical array and counts as
 * unchanged, while a fresh `[1, 2]` differs by reference.
 */
const cells = [1, 2];
/**
 * The NaN is there for the comparison: `Object.is(NaN, NaN)` is true, whereas `!==` would report a
 * change on a patch that sets NaN again.
 */
const board = (): Board => ({ count: 1, name: 'a', cells, ratio: Number.NaN });

describe('Store', () => {
  it.each<{ label: string; patch: Partial<Board>; changes: boolean }>([
    { label: 'an empty patch', patch: {}, changes: false },
    { label: 'a field set to the value it holds', patch: { count: 1 }, changes: false },
    { label: 'every field set to the value it holds', patch: { count: 1, name: 'a', cells }, changes: false },
    { label: 'NaN over NaN', patch: { ratio: Number.NaN }, changes: false },
    { label: 'one new value among unchanged ones', patch: { count: 1, name: 'b' }, changes: true },
    { label: 'a new array with the same numbers', patch: { cells: [1, 2] }, changes: true },
  ])('$label: changed $changes', ({ patch, changes }) => {
    const store = new Store(board());
    // This is the state object itself and not a copy, so the `toBe` checks below can tell a
    // replaced object from a kept one.
    const before = store.getState();
    let told = 0;
    store.subscribe(() => {
      told += 1;
    });
    expect(store.setState(patch)).toBe(changes);
    expect(told).toBe(changes ? 1 : 0);
    if (changes) {
      expect(store.getState()).not.toBe(before);
      expect(store.getState()).toEqual({ ...before, ...patch });
      // The old state object is left as it was: a view still holding it sees what it drew.
      expect(before).toEqual(board());
    } else {
      expect(store.getState()).toBe(before);
    }
  });

  it('gives listeners the new state when they are told', () => {
    const store = new Store(board());
    const seen: number[] = [];
    // Reads the state from inside the call, which works because `setState` stores the new object
    // before it notifies. In the opposite order this would collect 1, 2.
    store.subscribe(() => seen.push(store.getState().count));
    store.setState({ count: 2 });
    store.setState({ count: 3 });
    expect(seen).toEqual([2, 3]);
  });

  it('tells no listener after one that disposes the store (a view removed by the change it drew)', () => {
    const store = new Store(board());
    const told: string[] = [];
    store.subscribe(() => {
      told.push('first');
      // Clears the set in the middle of a round. The copy being walked still holds the second
      // listener, and only the membership test keeps it from running.
      store.dispose();
    });
    store.subscribe(() => told.push('second'));
    store.setState({ count: 2 });
    expect(told).toEqual(['first']);
  });

  it('works with subscribe and getState taken off the store, as a view hook takes them', () => {
    const store = new Store(board());
    // Both are arrow functions held in fields, so they keep their `this` when called bare.
    // Prototype methods would lose it here.
    const { subscribe, getState } = store;
    let told = 0;
    const off = subscribe(() => {
      told += 1;
    });
    store.setState({ count: 5 });
    off();
    store.setState({ count: 6 });
    expect([told, getState().count]).toEqual([1, 6]);
  });

  it.each<{ label: string; after: (store: Store<Board>, tell: () => void) => void }>([
    { label: 'a patch', after: (store) => store.setState({ count: 9 }) },
    {
      label: 'a listener added afterwards, then a patch',
      after: (store, tell) => {
        // Subscribing to a disposed store still puts the function into the set, so it is the
        // `disposed` check in `setState` that keeps it from being told.
        store.subscribe(tell);
        store.setState({ count: 9 });
      },
    },
  ])('once disposed, ignores $label and tells nobody', ({ after }) => {
    const store = new Store(board());
    let told = 0;
    const tell = () => {
      told += 1;
    };
    store.subscribe(tell);
    store.dispose();
    const state = store.getState();
    after(store, tell);
    expect(store.getState()).toBe(state);
    expect([told, store.isDisposed]).toEqual([0, true]);
  });
});
