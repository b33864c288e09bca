import type { ComponentChildren } from 'preact';
import type { Animation } from '../../../platform/animation';
import { FadeSlideIn } from '../../../platform/animation_view';
import { ENTRY_CLASS } from '../../common/scrolling_page';
import styles from './game_box.module.css';
import { WDraggableGrid } from './w_draggable_grid';

/** The memory board's entrance frame: fades in and slides up into place, on the page background. */
export function GameBox({ animation }: { animation: Animation }): ComponentChildren {
  return (
    <FadeSlideIn animation={animation} data-game-box className={ENTRY_CLASS}>
      <div className={styles.inner}>
        <WDraggableGrid />
      </div>
    </FadeSlideIn>
  );
}
