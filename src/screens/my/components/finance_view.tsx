import type { ReactNode } from 'react';
import type { AnimationController } from '../../../platform/animation';
import { AppColors } from '../../../utils/color';
import { WListItem, type WListItemProps } from './w_list_item';

/** A white card of rows. It takes the page's controller but has no entrance of its own. */
export function FinanceView(props: {
  animationController: AnimationController;
  items: WListItemProps[];
}): ReactNode {
  return (
    <div style={{ padding: '0 24px 18px' }}>
      <div
        style={{
          background: AppColors.white.css,
          borderRadius: 8,
          boxShadow: `1.1px 1.1px 10px ${AppColors.slate.withOpacity(0.2).css}`,
          overflow: 'hidden',
        }}
      >
        {props.items.map((item) => (
          <WListItem key={item.title} {...item} />
        ))}
      </div>
    </div>
  );
}
