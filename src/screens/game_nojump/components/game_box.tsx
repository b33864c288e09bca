import type { ComponentChildren } from 'preact';
import type { Animation } from '../../../platform/animation';
import { FadeSlideIn } from '../../../platform/animation_view';
import { ENTRY_CLASS } from '../../common/scrolling_page';
import styles from './game_box.module.css';
import { WDraggableGrid } from './w_draggable_grid';

/** The number-sort board's entrance frame: a white card that fades in and slides up into place. */
export function GameBox({
  animation,
  levelIndex,
}: {
  animation: Animation;
  levelIndex: number;
}): ComponentChildren {
  // Once in place it carries no transform: a transformed ancestor would become the frame of fixed layers.
  return (
    <FadeSlideIn animation={animation} data-game-box className={ENTRY_CLASS}>
      <div className={styles.card}>
        <WDraggableGrid levelIndex={levelIndex} />
      </div>
    </FadeSlideIn>
  );
}
