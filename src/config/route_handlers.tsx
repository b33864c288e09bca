import type { ComponentChildren } from 'preact';
import type { NavContext } from '../platform/navigator';
import type { Handler } from '../platform/router';
import { log } from '../utils/log';
import { Application } from './application';
import {
  AgreementScreen,
  FeedBackScreen,
  GameNoJumpScreen,
  GameScreen,
  IndexScreen,
  LoginScreen,
  NoTokenScreen,
} from './screens';

function handler(build: () => ComponentChildren, preload?: () => Promise<unknown>): Handler {
  return {
    handlerFunc: (context: NavContext) => {
      Application.context = context;
      return build();
    },
    preload,
  };
}

export const notFoundHandler: Handler = {
  handlerFunc: () => {
    log('ROUTE WAS NOT FOUND !!!');
    return null;
  },
};

export const rootHandler = handler(() => <IndexScreen />);
export const loginHandler = handler(() => <LoginScreen />, LoginScreen.preload);
export const homeHandler = handler(() => <IndexScreen />);
export const noTokenHandler = handler(() => <NoTokenScreen />, NoTokenScreen.preload);
export const gameHandler = handler(() => <GameScreen />, GameScreen.preload);
export const agreementHandler = handler(() => <AgreementScreen argument="0" />, AgreementScreen.preload);
export const agreement1Handler = handler(() => <AgreementScreen argument="1" />, AgreementScreen.preload);
export const feedBackHandler = handler(() => <FeedBackScreen />, FeedBackScreen.preload);
export const gameLv1Handler = handler(() => <GameNoJumpScreen levelIndex={0} />, GameNoJumpScreen.preload);
export const gameLv2Handler = handler(() => <GameNoJumpScreen levelIndex={1} />, GameNoJumpScreen.preload);
export const gameLv3Handler = handler(() => <GameNoJumpScreen levelIndex={2} />, GameNoJumpScreen.preload);
export const gameLv4Handler = handler(() => <GameNoJumpScreen levelIndex={3} />, GameNoJumpScreen.preload);
export const gameLv5Handler = handler(() => <GameNoJumpScreen levelIndex={4} />, GameNoJumpScreen.preload);
export const gameLv6Handler = handler(() => <GameNoJumpScreen levelIndex={5} />, GameNoJumpScreen.preload);
