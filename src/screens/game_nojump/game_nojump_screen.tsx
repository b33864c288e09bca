/*
 * Places the number-sort board in a page frame with an entrance animation and a back button. The
 * screen passes the level and the animation down and keeps no game state; the board loads and
 * deals by itself. Its own data and refresh hooks are therefore empty.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { AppComponent } from '../../components/app/app_component';
import { useNavContext, useRouteAware } from '../../platform/navigator_view';
import { Button } from '../../widgets/button';
import { GAME_TITLE } from '../common/game_frame';
import { PageFrame } from '../common/page_frame';
import { useEntrancePage, useIntervalAnimation } from '../common/page_hooks';
import { GameBox } from './components/game_box';
import styles from './game_nojump_screen.module.css';

/** The number-sort screen at one difficulty level, opened from the level list. */
export function GameNoJumpScreen({ levelIndex }: { levelIndex: number }): ComponentChildren {
  const context = useNavContext();
  const { controller, topBarAnimation, onShown } = useEntrancePage();
  const contentAnimation = useIntervalAnimation(controller, 0.1, 1);
  // The board element is made once and kept in state, so re-renders of the screen leave its props,
  // including the level, as they were on the first render.
  const [listData] = useState(() => addAllListData());

  function addAllListData(): ComponentChildren[] {
    return [<GameBox key="game-box" animation={contentAnimation} levelIndex={levelIndex} />];
  }

  // The screen itself has nothing to refresh; its board starts its own levels.
  useRouteAware(AppComponent.routeObserver, { loadData });

  // The back button passes this screen's own route, so the pop is tied to this page rather than to
  // whatever is on top.
  return (
    <PageFrame
      background="flat"
      topExtra={30}
      getData={getData}
      onShown={onShown}
      topBarAnimation={topBarAnimation}
      title={GAME_TITLE}
      overlay={
        <Button onTap={() => context.navigator.popIfTop(context.route)} className={styles.back}>
          返回
        </Button>
      }
    >
      {listData}
    </PageFrame>
  );
}

/**
 * There is nothing to fetch, so the frame is told at once that data is ready.
 */
async function getData(): Promise<boolean> {
  return true;
}

function loadData(): void {}
