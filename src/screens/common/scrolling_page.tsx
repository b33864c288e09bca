import type { ReactNode } from 'react';
import { HexColor } from '../../utils/util';
import type { ScrollEvent } from './page_hooks';

/** The standard toolbar height, in pixels. */
export const APP_BAR_HEIGHT = 56;

/** A full page of the blue-grey kind: background, scrolling content list, top bar, extras on top. */
export function ScrollingPage({
  background,
  borderRadius,
  topExtra,
  ready,
  onScroll,
  topBar,
  overlay,
  children,
}: {
  background: string;
  borderRadius?: number;
  /** Space between the top bar's area and the first entry. */
  topExtra: number;
  /** The content list is an empty box until the page's data may be shown. */
  ready: boolean;
  onScroll: (event: ScrollEvent) => void;
  topBar: ReactNode;
  overlay?: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0, background, borderRadius }} />
      <div
        data-scroll-list
        onScroll={onScroll}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {ready ? (
          <div
            style={{
              paddingTop: `calc(${APP_BAR_HEIGHT}px + env(safe-area-inset-top) + ${topExtra}px)`,
              paddingBottom: 'calc(82px + env(safe-area-inset-bottom))',
            }}
          >
            {children}
          </div>
        ) : null}
      </div>
      {topBar}
      {overlay}
    </div>
  );
}

/** The page background shared by the game, list and player pages: #5B6B90 from 90 % opacity to full. */
const pageBlue = new HexColor('#5B6B90');
export const PAGE_GRADIENT = `linear-gradient(to bottom, ${pageBlue.withOpacity(0.9).css}, ${pageBlue.css})`;
