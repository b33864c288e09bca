import { describe, expect, it } from 'vitest';
import { PAGE_TRANSITION_MS } from './navigator';
import css from './navigator_view.module.css?raw';

describe('the page transition', () => {
  // The navigator's timers and the style sheet's animation are one transition: they must agree.
  it('runs in the style sheet for as long as the navigator waits for it', () => {
    const entering = /\.entering\s*\{[^}]*animation:\s*[\w-]+\s+(\d+)ms/.exec(css);
    expect(Number(entering?.[1])).toBe(PAGE_TRANSITION_MS);
  });
});
