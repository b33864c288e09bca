import type { ReactNode } from 'react';
import type { Animation } from '../../../platform/animation';
import { FadeSlideIn } from '../../../platform/animation_view';
import { AppColors } from '../../../utils/color';
import { WDraggableGrid } from './w_draggable_grid';

/** The number-sort board's entrance frame: a white card that fades in and slides up into place. */
export function GameBox({ animation, levelIndex }: { animation: Animation; levelIndex: number }): ReactNode {
  // Once in place it carries no transform: a transformed ancestor would become the frame of fixed layers.
  return (
    <FadeSlideIn animation={animation} data-game-box style={{ padding: '16px 24px 18px' }}>
      <div
        style={{
          background: AppColors.white.css,
          borderRadius: 8,
          boxShadow: `1.1px 1.1px 10px ${AppColors.slate.withOpacity(0.2).css}`,
          padding: '0 20px 20px',
        }}
      >
        <WDraggableGrid levelIndex={levelIndex} />
      </div>
    </FadeSlideIn>
  );
}
