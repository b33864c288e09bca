import type { ReactNode } from 'react';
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

function handler(build: () => ReactNode): Handler {
  return {
    handlerFunc: (context: NavContext) => {
      Application.context = context;
      return build();
    },
  };
}

export const notFoundHandler: Handler = {
  handlerFunc: () => {
    log('ROUTE WAS NOT FOUND !!!');
    return null;
  },
};

export const rootHandler = handler(() => <IndexScreen />);
export const loginHandler = handler(() => <LoginScreen />);
export const homeHandler = handler(() => <IndexScreen />);
export const noTokenHandler = handler(() => <NoTokenScreen />);
export const gameHandler = handler(() => <GameScreen />);
export const agreementHandler = handler(() => <AgreementScreen argument="0" />);
export const agreement1Handler = handler(() => <AgreementScreen argument="1" />);
export const feedBackHandler = handler(() => <FeedBackScreen />);
export const gameLv1Handler = handler(() => <GameNoJumpScreen levelIndex={0} />);
export const gameLv2Handler = handler(() => <GameNoJumpScreen levelIndex={1} />);
export const gameLv3Handler = handler(() => <GameNoJumpScreen levelIndex={2} />);
export const gameLv4Handler = handler(() => <GameNoJumpScreen levelIndex={3} />);
export const gameLv5Handler = handler(() => <GameNoJumpScreen levelIndex={4} />);
export const gameLv6Handler = handler(() => <GameNoJumpScreen levelIndex={5} />);
