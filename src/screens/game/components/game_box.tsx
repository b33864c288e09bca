import type { ReactNode } from 'react';
import type { Animation } from '../../../platform/animation';
import { FadeSlideIn } from '../../../platform/animation_view';
import { WDraggableGrid } from './w_draggable_grid';

/** The memory board's entrance frame: fades in and slides up into place, on the page background. */
export function GameBox({ animation }: { animation: Animation }): ReactNode {
  return (
    <FadeSlideIn animation={animation} data-game-box style={{ padding: '16px 24px 18px' }}>
      <div style={{ padding: '0 20px 20px' }}>
        <WDraggableGrid />
      </div>
    </FadeSlideIn>
  );
}
