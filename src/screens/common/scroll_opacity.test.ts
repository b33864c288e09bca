/*
 * Checks both ends of the 24-pixel span, where the opacity is clamped, and the linear part between
 * them: 12 / 24 gives 0.5.
 */
import { describe, expect, it } from 'vitest';
import { topBarOpacityFor } from './scroll_opacity';

describe('top bar opacity from the scroll offset', () => {
  it.each([
    ['at rest', 0, 0],
    ['half way', 12, 0.5],
    ['at the span', 24, 1],
    ['past the span', 30, 1],
    ['pulled past the top', -5, 0],
  ])('%s (offset %d)', (_label, offset, opacity) => {
    expect(topBarOpacityFor(offset)).toBe(opacity);
  });
});
