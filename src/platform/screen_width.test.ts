/*
 * Drives the width store through a fake window and checks the width it gives after each resize,
 * how often it calls a subscriber, how many resize listeners it adds, and its fallback when there
 * is no window.
 */
import { describe, expect, it } from 'vitest';
import { watchScreenWidth } from './screen_width';

/** A window stand-in whose width the test sets, then fires its resize listeners. */
function fakeWindow(width: number) {
  const resize: (() => void)[] = [];
  return {
    innerWidth: width,
    addEventListener: (_type: 'resize', listener: () => void) => {
      resize.push(listener);
    },
    resizeTo(next: number) {
      // Set the width before calling the listeners: the store's listener reads `innerWidth` at the
      // moment it runs.
      this.innerWidth = next;
      for (const l of resize) l();
    },
    get resizeListeners() {
      return resize.length;
    },
  };
}

describe('watchScreenWidth', () => {
  // Each row starts from 390. For 500 then 500, only the first resize changes the width, so the
  // subscriber is told once.
  it.each([
    { label: 'a wider window', widths: [400], seen: [400], told: 1 },
    { label: 'a height-only resize (same width)', widths: [390], seen: [390], told: 0 },
    { label: 'a turn there and back', widths: [844, 390], seen: [844, 390], told: 2 },
    { label: 'the same width twice', widths: [500, 500], seen: [500, 500], told: 1 },
  ])('follows $label', ({ widths, seen, told }) => {
    const win = fakeWindow(390);
    const width = watchScreenWidth(win);
    let calls = 0;
    width.subscribe(() => {
      calls += 1;
    });
    expect(width.get()).toBe(390);
    const read: number[] = [];
    for (const w of widths) {
      win.resizeTo(w);
      read.push(width.get());
    }
    expect(read).toEqual(seen);
    expect(calls).toBe(told);
  });

  it('listens for resizes once, however many views read it', () => {
    const win = fakeWindow(390);
    const width = watchScreenWidth(win);
    const offs = [width.subscribe(() => undefined), width.subscribe(() => undefined)];
    for (const off of offs) off();
    // The one listener comes from `watchScreenWidth` itself, so it stays after both views
    // unsubscribe.
    expect(win.resizeListeners).toBe(1);
  });

  it('gives a phone width where there is no window', () => {
    expect(watchScreenWidth(undefined).get()).toBe(390);
  });
});
