import { type ReactNode, useState } from 'react';
import { AppComponent } from '../../components/app/app_component';
import { useRouteAware } from '../../platform/navigator_view';
import { AppColors } from '../../utils/color';
import { HexColor, Util } from '../../utils/util';
import { AnimatedTopBar } from '../common/animated_top_bar';
import { GAME_TITLE } from '../common/game_frame';
import { useEntrancePage, useIntervalAnimation } from '../common/page_hooks';
import { PAGE_GRADIENT, ScrollingPage } from '../common/scrolling_page';
import { GameBox } from './components/game_box';

const highlight = new HexColor('#FC8F48');

/** The memory-board screen; its back arrow closes the whole app. */
export function GameScreen(): ReactNode {
  const { controller, topBarAnimation, opacity, onScroll, ready } = useEntrancePage(getData);
  const contentAnimation = useIntervalAnimation(controller, 0.1, 1);
  const [listData] = useState(() => addAllListData());

  function addAllListData(): ReactNode[] {
    return [<GameBox key="game-box" animation={contentAnimation} />];
  }

  // The screen itself has nothing to refresh; its board starts its own levels.
  useRouteAware(AppComponent.routeObserver, { loadData });

  return (
    <ScrollingPage
      background={PAGE_GRADIENT}
      borderRadius={4}
      topExtra={24}
      ready={ready}
      onScroll={onScroll}
      topBar={
        <AnimatedTopBar
          animation={topBarAnimation}
          opacity={opacity}
          slideFrom="above"
          background={AppColors.white}
          title={GAME_TITLE}
          titleColor={highlight}
          leading={(m) => (
            <button
              type="button"
              aria-label="退出游戏"
              onClick={() => void Util.exit().catch(() => undefined)}
              style={{
                border: 'none',
                background: 'transparent',
                padding: 0,
                marginRight: 8,
                color: highlight.css,
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
              }}
            >
              <span
                className="material-icons"
                aria-hidden="true"
                style={{ fontSize: m.titleSize, textShadow: '0 1px 2px rgba(0,0,0,0.15)' }}
              >
                arrow_back_ios
              </span>
            </button>
          )}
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
