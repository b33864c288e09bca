/*
 * Turns a fixed table of difficulties into cards and opens a card's game route when it is tapped.
 * The cards are built once, from the entrance controller and the navigation context, and are then
 * kept in state. The login guard starts from the route callback, apart from the list, so the cards
 * do not wait for its answer.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { AppComponent } from '../../components/app/app_component';
import { Application } from '../../config/application';
import { type RoutePath, RoutePaths } from '../../config/route_paths';
import { type AnimationController, CurvedAnimation, Curves, interval } from '../../platform/animation';
import type { NavContext } from '../../platform/navigator';
import { useNavContext, useRouteAware } from '../../platform/navigator_view';
import { loginGuard } from '../common/login_guard';
import { PageFrame } from '../common/page_frame';
import { useEntrancePage } from '../common/page_hooks';
import { Difficulty, type DifficultyData } from './components/difficulty';

export const GAME_LIST_TITLE = '选择难度开始游戏';

/** The five difficulty levels of the number-sort game, in list order. */
export const DIFFICULTY_CARDS: readonly (DifficultyData & { path: RoutePath })[] = [
  { title: '人畜无害', subTitle: '4个格子', img: 'assets/app_img/l1.png', path: RoutePaths.gameLv1 },
  { title: '略显恐怖', subTitle: '9个格子', img: 'assets/app_img/l2.png', path: RoutePaths.gameLv2 },
  { title: '脑子瓦塌了', subTitle: '12个格子', img: 'assets/app_img/l3.png', path: RoutePaths.gameLv3 },
  { title: '像一瓶毒药', subTitle: '16个格子', img: 'assets/app_img/l4.png', path: RoutePaths.gameLv4 },
  { title: '宛若一锅毒药', subTitle: '25个格子', img: 'assets/app_img/l5.png', path: RoutePaths.gameLv5 },
];

/** The level list: one card per difficulty; logged-in players only. */
export function GameListScreen(): ComponentChildren {
  const context = useNavContext();
  const { controller, topBarAnimation, onShown } = useEntrancePage();
  // The initializer runs on the first render only. Later renders reuse the same elements, so no
  // second set of animations is attached to the controller.
  const [listData] = useState(() => addAllListData(controller, context));

  // The guard's result is not used here, and a rejection is swallowed so that it cannot surface as
  // an unhandled promise rejection.
  const loadData = () => void loginGuard(context).catch(() => undefined);
  useRouteAware(AppComponent.routeObserver, { loadData });

  return (
    <PageFrame
      background="gradient"
      rounded
      topExtra={24}
      getData={getData}
      onShown={onShown}
      topBarAnimation={topBarAnimation}
      title={GAME_LIST_TITLE}
    >
      {listData}
    </PageFrame>
  );
}

function addAllListData(controller: AnimationController, context: NavContext): ComponentChildren[] {
  // The cards share one interval, 0.1 to 1 of the entrance, so they move together. The path
  // doubles as the key and must therefore differ from card to card.
  return DIFFICULTY_CARDS.map((card) => (
    <Difficulty
      key={card.path}
      animation={new CurvedAnimation(controller, interval(0.1, 1, Curves.fastOutSlowIn))}
      data={card}
      callback={() => Application.router.navigateTo(context, card.path, { replace: false })}
    />
  ));
}

/**
 * The table is static, so there is nothing to fetch and the frame gets its answer at once.
 */
async function getData(): Promise<boolean> {
  return true;
}
