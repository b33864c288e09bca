import type { ComponentChildren } from 'preact';
import { Gap } from './gap';
import styles from './w_pop_box.module.css';

/** The framed pop-up box: a white card with the title on a banner across its top edge. */
export function WPopBox({ title, body }: { title: string; body: ComponentChildren }): ComponentChildren {
  return (
    <div data-pop-box className={styles.box}>
      <div data-pop-box-card className={styles.card}>
        <h2 data-pop-box-title className={styles.banner}>
          {title}
        </h2>
        <div data-pop-box-body className={styles.body}>
          {body}
        </div>
        <Gap height={20} />
        <div data-pop-box-row className={styles.row} />
      </div>
    </div>
  );
}
