import { type ReactNode, useState } from 'react';
import { AppComponent } from '../../components/app/app_component';
import { useNavContext, useRouteAware } from '../../platform/navigator_view';
import { AppColors } from '../../utils/color';
import { HexColor } from '../../utils/util';
import { AnimatedTopBar } from '../common/animated_top_bar';
import { GAME_TITLE } from '../common/game_frame';
import { useEntrancePage, useIntervalAnimation } from '../common/page_hooks';
import { ScrollingPage } from '../common/scrolling_page';
import { GameBox } from './components/game_box';

const highlight = new HexColor('#FC8F48');
const pageBlue = new HexColor('#5B6B90');
const backInk = new HexColor('#4B5661');

/** The number-sort screen at one difficulty level, opened from the level list. */
export function GameNoJumpScreen({ levelIndex }: { levelIndex: number }): ReactNode {
  const context = useNavContext();
  const { controller, topBarAnimation, opacity, onScroll, ready } = useEntrancePage(getData);
  const contentAnimation = useIntervalAnimation(controller, 0.1, 1);
  const [listData] = useState(() => addAllListData());

  function addAllListData(): ReactNode[] {
    return [<GameBox key="game-box" animation={contentAnimation} levelIndex={levelIndex} />];
  }

  // The screen itself has nothing to refresh; its board starts its own levels.
  useRouteAware(AppComponent.routeObserver, { loadData });

  return (
    <ScrollingPage
      background={pageBlue.css}
      topExtra={30}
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
        />
      }
      overlay={
        <button
          type="button"
          onClick={() => context.navigator.popIfTop(context.route)}
          style={{
            position: 'absolute',
            left: '50%',
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            transform: 'translateX(-50%)',
            width: 56,
            height: 56,
            borderRadius: '50%',
            border: 'none',
            background: '#FFFFFF',
            color: backInk.css,
            fontSize: 14,
            boxShadow: '0 3px 6px rgba(0,0,0,0.24), 0 1px 3px rgba(0,0,0,0.16)',
            cursor: 'pointer',
            zIndex: 3,
          }}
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
