import type { ComponentChildren } from 'preact';
import { Button } from '../../../widgets/button';
import styles from './w_list_item.module.css';

export interface WListItemProps {
  title: string;
  /** Shown at the right. */
  value: string;
  /** A thin divider after the row; otherwise an empty 15-unit band. */
  divider: boolean;
  onTap?: (title: string) => void;
}

/** One row of a card: title at the left, value (and an arrow when tappable) at the right. */
export function WListItem({ title, value, divider, onTap }: WListItemProps): ComponentChildren {
  const content = (
    <>
      <span className={styles.title}>{title}</span>
      <span data-value className={styles.value}>
        {value}
      </span>
      {onTap ? (
        <span className={`material-icons ${styles.arrow}`} aria-hidden="true">
          keyboard_arrow_right
        </span>
      ) : null}
    </>
  );
  return (
    <div data-list-item={title}>
      {onTap ? (
        <Button onTap={() => onTap(title)} className={styles.row}>
          {content}
        </Button>
      ) : (
        <div className={styles.row}>{content}</div>
      )}
      {divider ? <div className={styles.divider} /> : <div className={styles.band} />}
    </div>
  );
}
