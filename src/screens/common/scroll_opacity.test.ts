import { describe, expect, it } from 'vitest';
import { topBarMetrics, topBarOpacityFor } from './scroll_opacity';

describe('top bar opacity from the scroll offset', () => {
  it.each([
    ['at rest', 0, 0, 28, 16, 12],
    ['half way', 12, 0.5, 25, 12, 8],
    ['at the span', 24, 1, 22, 8, 4],
    ['past the span', 30, 1, 22, 8, 4],
    ['pulled past the top', -5, 0, 28, 16, 12],
  ])('%s (offset %d)', (_label, offset, opacity, titleSize, paddingTop, paddingBottom) => {
    const o = topBarOpacityFor(offset);
    expect(o).toBe(opacity);
    expect(topBarMetrics(o)).toEqual({ titleSize, paddingTop, paddingBottom, shadowOpacity: 0.4 * opacity });
  });
});
