/*
 * Tests on rendered components that an entrance moves its element without drawing the content
 * again, and that a window resize reaches each mounted reader of the screen width. The controller
 * gets a hand-driven clock, so a test picks the exact progress it inspects. Controller moves and
 * resize events run inside act, which finishes the redraws they cause before anything is expected.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { AnimationController, type Clock } from './animation';
import { FadeSlideIn } from './animation_view';
import { useScreenWidth } from './navigator_view';

/**
 * One advance is one frame, however many milliseconds it spans. Cancelling does nothing here, so
 * this clock suits only runs that are left to finish.
 */
function frameClock(): Clock & { advance(ms: number): void } {
  let now = 0;
  let frames: (() => void)[] = [];
  return {
    now: () => now,
    requestFrame: (cb) => {
      frames.push(cb);
      return frames.length;
    },
    cancelFrame: () => undefined,
    advance(ms: number) {
      now += ms;
      const due = frames;
      frames = [];
      for (const f of due) f();
    },
  };
}

/**
 * Lives outside the component so it survives redraws; the test sets it back to 0 before rendering.
 */
let renders = 0;
function Content() {
  renders += 1;
  return <p>内容</p>;
}

function Width({ label }: { label: string }) {
  return <p>{`${label}${useScreenWidth()}`}</p>;
}

describe('an entrance written straight to the element', () => {
  it('starts hidden and low before the first paint, follows the run, and draws nothing again', () => {
    const clock = frameClock();
    const controller = new AnimationController(400, clock);
    renders = 0;
    render(
      <FadeSlideIn animation={controller} offset={30} data-box>
        <Content />
      </FadeSlideIn>,
    );
    const box = screen.getByText('内容').parentElement as HTMLElement;
    expect(box.hasAttribute('data-box')).toBe(true);
    // Its style sheet draws the start: nothing is written before the entrance moves.
    expect([box.style.opacity, box.style.transform]).toEqual(['', '']);
    // With the inline styles still empty, these values can only come from the style sheet's class
    // for the default rise of 30.
    expect(getComputedStyle(box).opacity).toBe('0');
    expect(getComputedStyle(box).transform).toBe('translateY(30px)');
    act(() => {
      controller.forward();
      clock.advance(200);
    });
    // 200 of 400 ms is progress 0.5, which leaves 30 * (1 - 0.5) = 15px still to rise.
    expect(box.style.opacity).toBe('0.5');
    expect(box.style.transform).toBe('translateY(15px)');
    act(() => clock.advance(200));
    // In place it carries no transform, so it never becomes the frame of fixed layers beneath it.
    expect([box.style.opacity, box.style.transform]).toEqual(['1', 'none']);
    expect(renders).toBe(1);
  });
});

describe('useScreenWidth', () => {
  it('gives every view the new width after a resize', () => {
    render(
      <>
        <Width label="甲" />
        <Width label="乙" />
      </>,
    );
    const before = window.innerWidth;
    expect(screen.getByText(`甲${before}`)).toBeTruthy();
    act(() => {
      // Defined as configurable so that the original width can be put back at the end.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: before + 10 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByText(`甲${before + 10}`)).toBeTruthy();
    expect(screen.getByText(`乙${before + 10}`)).toBeTruthy();
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: before });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
  });
});
