/*
 * Checks a controller's runs, its status reports and its silence after disposal, then the
 * arithmetic of curves and intervals, all without a page or real time. A controller asks the
 * hand-driven clock for a frame, and advancing the clock moves time and then fires the callbacks
 * waiting at that moment. Tests that finish at once or set values directly use a clock that is
 * never advanced.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, type Clock, CurvedAnimation, Curves, interval } from './animation';

function manualClock(): Clock & { advance(ms: number): void } {
  let now = 0;
  let frames: { id: number; cb: () => void }[] = [];
  let next = 1;
  return {
    now: () => now,
    requestFrame: (cb) => {
      frames.push({ id: next, cb });
      return next++;
    },
    cancelFrame: (id) => {
      frames = frames.filter((f) => f.id !== id);
    },
    advance(ms: number) {
      now += ms;
      // The queue is swapped out before its callbacks run. A tick that asks for another frame then
      // waits for the next advance; pushed onto the list being walked, it would run again at the
      // same time, without end.
      const due = frames;
      frames = [];
      for (const f of due) f.cb();
    },
  };
}

describe('AnimationController', () => {
  it('runs forward over its duration and reports its statuses', () => {
    const clock = manualClock();
    const c = new AnimationController(400, clock);
    const statuses: string[] = [];
    c.addStatusListener((s) => statuses.push(s));
    c.forward();
    clock.advance(200);
    expect(c.value).toBeCloseTo(0.5);
    clock.advance(200);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    // The run back starts at 1, so it takes the full 400 ms and a single advance lands on 0.
    c.reverse();
    clock.advance(400);
    expect(c.value).toBe(0);
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });

  it('reverses at once when already at the start', () => {
    const c = new AnimationController(1000, manualClock());
    const statuses: string[] = [];
    c.addStatusListener((s) => statuses.push(s));
    c.reverse();
    // From 0 to 0 there is no distance to run, and the status is "dismissed" already, so no change
    // is reported.
    expect(statuses).toEqual([]);
    expect(c.status).toBe('dismissed');
  });

  it.each<{ label: string; after: (c: AnimationController) => void }>([
    { label: 'a forward run', after: (c) => c.forward() },
    { label: 'a forward run from a start value', after: (c) => c.forward(0.2) },
    { label: 'a value set directly', after: (c) => (c.value = 0.7) },
  ])('once disposed, holds still and tells nobody of $label', ({ after }) => {
    const clock = manualClock();
    const c = new AnimationController(400, clock);
    const heard: string[] = [];
    c.addListener(() => heard.push(`value ${c.value}`));
    c.addStatusListener((s) => heard.push(s));
    c.value = 0.5;
    c.dispose();
    after(c);
    clock.advance(400);
    // The 0.5 set before disposal stays, and the status is still "dismissed" because setting a
    // value directly doesn't touch it.
    expect([c.value, c.status, c.isAnimating]).toEqual([0.5, 'dismissed', false]);
    expect(heard).toEqual(['value 0.5']);
  });
});

describe('curves and intervals', () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('interval 0…0.5 of linear maps %s of 0…0.5 to %s', (t, expected) => {
    // Halving puts the input inside the interval: for 0.5 it is 0.25, and 0.25 / 0.5 gives 0.5
    // again.
    expect(interval(0, 0.5)(t / 2)).toBeCloseTo(expected);
  });

  it('holds an interval at its ends outside it', () => {
    const f = interval(0.1, 1.0, Curves.fastOutSlowIn);
    expect(f(0)).toBe(0);
    expect(f(0.1)).toBe(0);
    expect(f(1)).toBe(1);
  });

  it('has fast-out-slow-in ahead of linear in the middle', () => {
    // Loose bounds around the real value, about 0.78, so the test doesn't depend on the solver's
    // last digits.
    expect(Curves.fastOutSlowIn(0.5)).toBeGreaterThan(0.7);
    expect(Curves.fastOutSlowIn(0.5)).toBeLessThan(0.85);
  });

  it('reads a curved animation through its parent', () => {
    const c = new AnimationController(1000, manualClock());
    const a = new CurvedAnimation(c, interval(0, 0.5));
    // Only the parent is set; the curved animation stores nothing and works out 0.25 / 0.5 when
    // read.
    c.value = 0.25;
    expect(a.value).toBeCloseTo(0.5);
  });
});
