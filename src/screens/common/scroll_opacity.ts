/** How far the content scrolls before the top bar is fully solid, in pixels. */
export const TOP_BAR_SCROLL_SPAN = 24;

/** The top bar's opacity for a list scrolled `offset` pixels (negative: pulled past the top). */
export function topBarOpacityFor(offset: number): number {
  if (offset >= TOP_BAR_SCROLL_SPAN) return 1;
  if (offset >= 0) return offset / TOP_BAR_SCROLL_SPAN;
  return 0;
}

export interface TopBarMetrics {
  titleSize: number;
  paddingTop: number;
  paddingBottom: number;
  shadowOpacity: number;
}

/** The bar tightens as it firms up: the title shrinks 28 → 22 and the row loses 8 above and below. */
export function topBarMetrics(opacity: number): TopBarMetrics {
  return {
    titleSize: 28 - 6 * opacity,
    paddingTop: 16 - 8 * opacity,
    paddingBottom: 12 - 8 * opacity,
    shadowOpacity: 0.4 * opacity,
  };
}
