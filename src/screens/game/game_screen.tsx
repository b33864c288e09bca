import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { AppComponent } from '../../components/app/app_component';
import { useRouteAware } from '../../platform/navigator_view';
import { Util } from '../../utils/util';
import { AnimatedTopBar } from '../common/animated_top_bar';
import { GAME_TITLE } from '../common/game_frame';
import { useEntrancePage, useIntervalAnimation } from '../common/page_hooks';
import { ScrollingPage } from '../common/scrolling_page';
import { GameBox } from './components/game_box';
import styles from './game_screen.module.css';

/** The memory-board screen; its back arrow closes the whole app. */
export function GameScreen(): ComponentChildren {
  const { controller, topBarAnimation, opacity, onScroll, onShown } = useEntrancePage();
  const contentAnimation = useIntervalAnimation(controller, 0.1, 1);
  const [listData] = useState(() => addAllListData());

  function addAllListData(): ComponentChildren[] {
    return [<GameBox key="game-box" animation={contentAnimation} />];
  }

  // The screen itself has nothing to refresh; its board starts its own levels.
  useRouteAware(AppComponent.routeObserver, { loadData });

  return (
    <ScrollingPage
      background="gradient"
      rounded
      topExtra={24}
      getData={getData}
      onShown={onShown}
      onScroll={onScroll}
      topBar={
        <AnimatedTopBar
          animation={topBarAnimation}
          opacity={opacity}
          slideFrom="above"
          tone="light"
          title={GAME_TITLE}
          leading={
            <button
              type="button"
              aria-label="退出游戏"
              onClick={() => void Util.exit().catch(() => undefined)}
              className={styles.back}
            >
              <span className={`material-icons ${styles.backIcon}`} aria-hidden="true">
                arrow_back_ios
              </span>
            </button>
          }
        />
      }
    >
      {listData}
    </ScrollingPage>
  );
}

async function getData(): Promise<boolean> {
  return true;
}

function loadData(): void {}
