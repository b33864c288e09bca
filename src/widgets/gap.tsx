import type { ComponentChildren } from 'preact';
import styles from './gap.module.css';

/** Empty room of `height` pixels between two entries of a column. */
export function Gap({ height }: { height: 20 | 40 }): ComponentChildren {
  return <div className={height === 20 ? styles.gap20 : styles.gap40} />;
}
