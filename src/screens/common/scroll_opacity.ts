/** How far the content scrolls before the top bar is fully solid, in pixels. */
export const TOP_BAR_SCROLL_SPAN = 24;

/** The top bar's opacity for a list scrolled `offset` pixels (negative: pulled past the top). */
export function topBarOpacityFor(offset: number): number {
  if (offset >= TOP_BAR_SCROLL_SPAN) return 1;
  if (offset >= 0) return offset / TOP_BAR_SCROLL_SPAN;
  return 0;
}
