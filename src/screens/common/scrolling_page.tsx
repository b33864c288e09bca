import type { ComponentChildren } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { classNames } from '../../platform/class_names';
import { type ScrollEvent, useGetData } from './page_hooks';
import styles from './scrolling_page.module.css';

/**
 * The content list, gated on `getData`: when it yields, only this part of the page is drawn again,
 * not the page and its top bar.
 */
function ContentList({
  getData,
  onShown,
  topExtra,
  children,
}: {
  getData: () => Promise<boolean>;
  onShown?: () => void;
  topExtra: 24 | 30;
  children: ComponentChildren;
}): ComponentChildren {
  const ready = useGetData(getData);
  // biome-ignore lint/correctness/useExhaustiveDependencies: shown once; the page's handler may be a new function each time
  useLayoutEffect(() => {
    if (ready) onShown?.();
  }, [ready]);
  if (!ready) return null;
  return (
    <div className={classNames(styles.content, topExtra === 24 ? styles.below24 : styles.below30)}>
      {children}
    </div>
  );
}

/** The class of one entry of a page's content list: its standard insets. */
export const ENTRY_CLASS = styles.entry;

export interface ScrollingPageProps {
  /** The page blue as a gradient from 90 % opacity at the top, or flat. */
  background: 'gradient' | 'flat';
  /** Corners rounded by 4. */
  rounded?: boolean;
  /** Space between the top bar's area and the first entry. */
  topExtra: 24 | 30;
  /** The content list is an empty box until this has yielded true. */
  getData: () => Promise<boolean>;
  /** Runs once the content list is shown. */
  onShown?: () => void;
  onScroll: (event: ScrollEvent) => void;
  topBar: ComponentChildren;
  overlay?: ComponentChildren;
  children: ComponentChildren;
}

/** A full page of the blue-grey kind: background, scrolling content list, top bar, extras on top. */
export function ScrollingPage({
  background,
  rounded = false,
  topExtra,
  getData,
  onShown,
  onScroll,
  topBar,
  overlay,
  children,
}: ScrollingPageProps): ComponentChildren {
  return (
    <div className={styles.page}>
      <div className={classNames(styles.background, styles[background], rounded && styles.rounded)} />
      {/* Before the list, so that a screen reader reads the page's title first; drawn above it all the same. */}
      {topBar}
      <div data-scroll-list onScroll={onScroll} className={styles.list}>
        <ContentList getData={getData} onShown={onShown} topExtra={topExtra}>
          {children}
        </ContentList>
      </div>
      {overlay}
    </div>
  );
}
