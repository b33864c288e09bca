/*
 * Pairs each screen with the function that builds it and, where there is something to fetch or ask
 * for first, a preload step. Handlers made by the shared helper record the page's context in
 * Application before building, and the board's preload step reads that same field to tell whether
 * a page was built earlier. The route table registers these objects under their paths.
 */
import type { ComponentChildren } from 'preact';
import { initialRouteFromLocation } from '../platform/initial_route';
import type { NavContext } from '../platform/navigator';
import type { Handler } from '../platform/router';
import { firstGameBillInHand, sendFirstGameBill } from '../screens/game/first_game_bill';
import { log } from '../utils/log';
import { Application } from './application';
import { RoutePaths } from './route_paths';
import {
  AgreementScreen,
  FeedBackScreen,
  GameNoJumpScreen,
  GameScreen,
  IndexScreen,
  LoginScreen,
  NoTokenScreen,
} from './screens';
import { Timing } from './timing';

function handler(build: () => ComponentChildren, preload?: () => Promise<unknown>): Handler {
  return {
    handlerFunc: (context: NavContext) => {
      // Set before build runs, so that code called while the screen is being built already finds
      // its own page's context here.
      Application.context = context;
      return build();
    },
    preload,
  };
}

const BOARD_PATHS: readonly string[] = [RoutePaths.game, RoutePaths.gameList];

/**
 * When the app opens on the board (no page built yet): its first level's game bill, asked for at
 * once, and the first render held for its reply (for a while at most), so that the board is dealt
 * in its first frame. The board's code comes with the first bundle.
 */
function openingOnTheBoard(): Promise<unknown> {
  // Both conditions matter: the location may still name the board later on, but once a page has
  // been built the context is no longer null and the step resolves at once.
  if (!BOARD_PATHS.includes(initialRouteFromLocation()) || Application.context !== null)
    return Promise.resolve();
  // Sent before the wait starts, since the wait is for this bill's reply.
  sendFirstGameBill();
  return firstGameBillInHand(Timing.firstBillHoldMs);
}

/**
 * Made without the helper, so an unknown path leaves Application.context as it was. Returning null
 * gives an empty page.
 */
export const notFoundHandler: Handler = {
  handlerFunc: () => {
    log('ROUTE WAS NOT FOUND !!!');
    return null;
  },
};

/**
 * IndexScreen has no preload step, so its handlers leave preload undefined and nothing is waited
 * for.
 */
export const rootHandler = handler(() => <IndexScreen />);
export const loginHandler = handler(() => <LoginScreen />, LoginScreen.preload);
export const homeHandler = handler(() => <IndexScreen />);
export const noTokenHandler = handler(() => <NoTokenScreen />, NoTokenScreen.preload);
export const gameHandler = handler(() => <GameScreen />, openingOnTheBoard);
export const agreementHandler = handler(() => <AgreementScreen argument="0" />, AgreementScreen.preload);
export const agreement1Handler = handler(() => <AgreementScreen argument="1" />, AgreementScreen.preload);
export const feedBackHandler = handler(() => <FeedBackScreen />, FeedBackScreen.preload);
/**
 * Level indexes count from 0 while the paths count from 1: "/gameLv1" passes 0 and "/gameLv6"
 * passes 5.
 */
export const gameLv1Handler = handler(() => <GameNoJumpScreen levelIndex={0} />, GameNoJumpScreen.preload);
export const gameLv2Handler = handler(() => <GameNoJumpScreen levelIndex={1} />, GameNoJumpScreen.preload);
export const gameLv3Handler = handler(() => <GameNoJumpScreen levelIndex={2} />, GameNoJumpScreen.preload);
export const gameLv4Handler = handler(() => <GameNoJumpScreen levelIndex={3} />, GameNoJumpScreen.preload);
export const gameLv5Handler = handler(() => <GameNoJumpScreen levelIndex={4} />, GameNoJumpScreen.preload);
export const gameLv6Handler = handler(() => <GameNoJumpScreen levelIndex={5} />, GameNoJumpScreen.preload);
