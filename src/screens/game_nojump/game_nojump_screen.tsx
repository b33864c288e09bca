import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { AppComponent } from '../../components/app/app_component';
import { useNavContext, useRouteAware } from '../../platform/navigator_view';
import { AnimatedTopBar } from '../common/animated_top_bar';
import { GAME_TITLE } from '../common/game_frame';
import { useEntrancePage, useIntervalAnimation } from '../common/page_hooks';
import { ScrollingPage } from '../common/scrolling_page';
import { GameBox } from './components/game_box';
import styles from './game_nojump_screen.module.css';

/** The number-sort screen at one difficulty level, opened from the level list. */
export function GameNoJumpScreen({ levelIndex }: { levelIndex: number }): ComponentChildren {
  const context = useNavContext();
  const { controller, topBarAnimation, opacity, onScroll, onShown } = useEntrancePage();
  const contentAnimation = useIntervalAnimation(controller, 0.1, 1);
  const [listData] = useState(() => addAllListData());

  function addAllListData(): ComponentChildren[] {
    return [<GameBox key="game-box" animation={contentAnimation} levelIndex={levelIndex} />];
  }

  // The screen itself has nothing to refresh; its board starts its own levels.
  useRouteAware(AppComponent.routeObserver, { loadData });

  return (
    <ScrollingPage
      background="flat"
      topExtra={30}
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
        />
      }
      overlay={
        <button
          type="button"
          onClick={() => context.navigator.popIfTop(context.route)}
          className={styles.back}
        >
          返回
        </button>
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
