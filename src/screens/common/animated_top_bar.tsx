import type { ComponentChildren, JSX } from 'preact';
import type { Animation } from '../../platform/animation';
import { useAnimatedStyle } from '../../platform/animation_view';
import { classNames } from '../../platform/class_names';
import styles from './animated_top_bar.module.css';

export interface AnimatedTopBarProps {
  /** The top-bar entrance animation, 0 → 1. */
  animation: Animation;
  /** How solid the bar is, from the scroll offset. */
  opacity: number;
  /** Where the bar slides in from. */
  slideFrom: 'above' | 'below';
  /** White with a highlight title, or the page blue at 90 % with a white bold title (the my page). */
  tone: 'light' | 'blue';
  title: string;
  /** Before the title; sized like it through the bar's `--bar-title-size`. */
  leading?: ComponentChildren;
}

/** A page's top bar: fades and slides in on entrance, firms up and tightens as the list scrolls. */
export function AnimatedTopBar({
  animation,
  opacity,
  slideFrom,
  tone,
  title,
  leading,
}: AnimatedTopBarProps): ComponentChildren {
  const direction = slideFrom === 'above' ? -1 : 1;
  // Written straight to the element per tick: the entrance re-renders nothing.
  // Its style sheet draws the start of the entrance, so nothing is written before it moves.
  const ref = useAnimatedStyle<HTMLElement>(
    animation,
    (t) => ({ opacity: String(t), transform: `translateY(${30 * (1 - t) * direction}px)` }),
    0,
  );
  // One value per scroll change; the bar's sizes and colours follow it in its style sheet.
  const solid = { '--o': opacity } as JSX.CSSProperties;
  return (
    <header
      ref={ref}
      data-top-bar
      data-opacity={opacity}
      className={classNames(
        styles.bar,
        styles[tone],
        slideFrom === 'above' ? styles.fromAbove : styles.fromBelow,
      )}
      style={solid}
    >
      <div data-top-bar-background className={styles.background}>
        <div className={styles.statusBar} />
        <div data-top-bar-row className={styles.row}>
          {leading}
          <h1 data-title className={styles.title}>
            {title}
          </h1>
        </div>
      </div>
    </header>
  );
}
