import type { ComponentChildren } from 'preact';
import type { AnimationController } from '../../../platform/animation';
import styles from './finance_view.module.css';
import { WListItem, type WListItemProps } from './w_list_item';

/** A white card of rows. It takes the page's controller but has no entrance of its own. */
export function FinanceView(props: {
  animationController: AnimationController;
  items: WListItemProps[];
}): ComponentChildren {
  return (
    <div className={styles.frame}>
      <div className={styles.card}>
        {props.items.map((item) => (
          <WListItem key={item.title} {...item} />
        ))}
      </div>
    </div>
  );
}
