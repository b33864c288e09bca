import type { ComponentChildren } from 'preact';
import { classNames } from '../../platform/class_names';
import type { ScrollEvent } from './page_hooks';
import styles from './scrolling_page.module.css';

/** The standard toolbar height, in pixels. */
export const APP_BAR_HEIGHT = 56;

/** The class of one entry of a page's content list: its standard insets. */
export const ENTRY_CLASS = styles.entry;

/** A full page of the blue-grey kind: background, scrolling content list, top bar, extras on top. */
export function ScrollingPage({
  background,
  rounded = false,
  topExtra,
  ready,
  onScroll,
  topBar,
  overlay,
  children,
}: {
  /** The page blue as a gradient from 90 % opacity at the top, or flat. */
  background: 'gradient' | 'flat';
  /** Corners rounded by 4. */
  rounded?: boolean;
  /** Space between the top bar's area and the first entry. */
  topExtra: 24 | 30;
  /** The content list is an empty box until the page's data may be shown. */
  ready: boolean;
  onScroll: (event: ScrollEvent) => void;
  topBar: ComponentChildren;
  overlay?: ComponentChildren;
  children: ComponentChildren;
}): ComponentChildren {
  return (
    <div className={styles.page}>
      <div className={classNames(styles.background, styles[background], rounded && styles.rounded)} />
      <div data-scroll-list onScroll={onScroll} className={styles.list}>
        {ready ? (
          <div className={classNames(styles.content, topExtra === 24 ? styles.below24 : styles.below30)}>
            {children}
          </div>
        ) : null}
      </div>
      {topBar}
      {overlay}
    </div>
  );
}
