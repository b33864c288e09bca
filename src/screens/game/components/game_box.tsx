import type { ReactNode } from 'react';
import { type Animation, useAnimationValue } from '../../../platform/animation';
import { WDraggableGrid } from './w_draggable_grid';

/** The memory board's entrance frame: fades in and slides up into place, on the page background. */
export function GameBox({ animation }: { animation: Animation }): ReactNode {
  const a = useAnimationValue(animation);
  return (
    <div
      data-game-box
      style={{
        opacity: a,
        transform: a < 1 ? `translateY(${30 * (1 - a)}px)` : undefined,
        padding: '16px 24px 18px',
      }}
    >
      <div style={{ padding: '0 20px 20px' }}>
        <WDraggableGrid />
      </div>
    </div>
  );
}
