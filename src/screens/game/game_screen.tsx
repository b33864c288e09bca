/*
 * Puts the memory board into the shared page frame, with the game title and a back arrow that
 * leaves the app. The frame's top bar animation and the controller behind the board's own
 * animation come from the same entrance hook. The frame's data callback answers true at once, and
 * a failed exit is swallowed so that it leaves no unhandled rejection.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { AppComponent } from '../../components/app/app_component';
import { useRouteAware } from '../../platform/navigator_view';
import { Util } from '../../utils/util';
import { IconButton } from '../../widgets/button';
import { GAME_TITLE } from '../common/game_frame';
import { PageFrame } from '../common/page_frame';
import { useEntrancePage, useIntervalAnimation } from '../common/page_hooks';
import { GameBox } from './components/game_box';
import styles from './game_screen.module.css';

/** The memory-board screen; its back arrow closes the whole app. */
export function GameScreen(): ComponentChildren {
  const { controller, topBarAnimation, onShown } = useEntrancePage();
  const contentAnimation = useIntervalAnimation(controller, 0.1, 1);
  // The initializer runs on the first render only, so later renders pass down the same element,
  // holding the `contentAnimation` of that first render.
  const [listData] = useState(() => addAllListData());

  function addAllListData(): ComponentChildren[] {
    return [<GameBox key="game-box" animation={contentAnimation} />];
  }

  // The screen itself has nothing to refresh; its board starts its own levels.
  useRouteAware(AppComponent.routeObserver, { loadData });

  return (
    <PageFrame
      background="gradient"
      rounded
      topExtra={24}
      getData={getData}
      onShown={onShown}
      topBarAnimation={topBarAnimation}
      title={GAME_TITLE}
      leading={
        <IconButton
          icon="arrow_back_ios"
          label="退出游戏"
          onTap={() => void Util.exit().catch(() => undefined)}
          className={styles.back}
          iconClassName={styles.backIcon}
        />
      }
    >
      {listData}
    </PageFrame>
  );
}

async function getData(): Promise<boolean> {
  return true;
}

function loadData(): void {}
