import type { ComponentChildren } from 'preact';
import styles from './dialog_title.module.css';

/** The pink title of a dialog. */
export function DialogTitle({ children }: { children: ComponentChildren }): ComponentChildren {
  return <h2 className={styles.title}>{children}</h2>;
}
