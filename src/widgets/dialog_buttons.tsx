/*
 * Draws a dialog's two text buttons as stateless wrappers around Button, which gets the tap
 * handler as passed in; the numeric props only choose between fixed CSS classes.
 */
import type { ComponentChildren } from 'preact';
import { classNames } from '../platform/class_names';
import { Button } from './button';
import styles from './dialog_buttons.module.css';

/** The pink main button; `iconGap` adds the play icon that many units after the text. */
export function MainButton({
  label,
  onTap,
  iconGap,
  bordered = false,
}: {
  label: string;
  onTap: () => void;
  /**
   * 2 picks playAfter2 and any other number playAfter10, so a new distance needs its own class and
   * branch; leaving it out drops the icon.
   */
  iconGap?: 2 | 10;
  bordered?: boolean;
}): ComponentChildren {
  return (
    <Button onTap={onTap} className={classNames(styles.main, bordered && styles.bordered)}>
      <span className={styles.label}>{label}</span>
      {iconGap !== undefined && (
        <span
          className={classNames(
            'material-icons',
            styles.play,
            iconGap === 2 ? styles.playAfter2 : styles.playAfter10,
          )}
          aria-hidden="true"
        >
          play_circle_outline
        </span>
      )}
    </Button>
  );
}

/** A button without background: ink text at `opacity`. */
export function SecondaryButton({
  label,
  onTap,
  opacity,
}: {
  label: string;
  onTap: () => void;
  /**
   * 0.4 picks ink40 and everything else ink50, so widening this union alone would draw the new
   * value as 0.5.
   */
  opacity: 0.4 | 0.5;
}): ComponentChildren {
  return (
    <Button
      onTap={onTap}
      className={classNames(styles.secondary, opacity === 0.4 ? styles.ink40 : styles.ink50)}
    >
      {label}
    </Button>
  );
}
