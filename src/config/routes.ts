import type { Handler, Router } from '../platform/router';
import {
  agreement1Handler,
  agreementHandler,
  feedBackHandler,
  gameHandler,
  gameLv1Handler,
  gameLv2Handler,
  gameLv3Handler,
  gameLv4Handler,
  gameLv5Handler,
  gameLv6Handler,
  homeHandler,
  loginHandler,
  noTokenHandler,
  notFoundHandler,
  rootHandler,
} from './route_handlers';
import { type RoutePath, RoutePaths } from './route_paths';

// Every path has a handler (the compiler checks none is missing), registered in this order.
const HANDLERS: Readonly<Record<RoutePath, Handler>> = {
  [RoutePaths.root]: rootHandler,
  [RoutePaths.login]: loginHandler,
  [RoutePaths.home]: homeHandler,
  [RoutePaths.noToken]: noTokenHandler,
  [RoutePaths.game]: gameHandler,
  [RoutePaths.gameList]: gameHandler,
  [RoutePaths.agreement]: agreementHandler,
  [RoutePaths.agreement1]: agreement1Handler,
  [RoutePaths.feedBack]: feedBackHandler,
  [RoutePaths.gameLv1]: gameLv1Handler,
  [RoutePaths.gameLv2]: gameLv2Handler,
  [RoutePaths.gameLv3]: gameLv3Handler,
  [RoutePaths.gameLv4]: gameLv4Handler,
  [RoutePaths.gameLv5]: gameLv5Handler,
  [RoutePaths.gameLv6]: gameLv6Handler,
};

/** The route table: every path of the app (`Routes.root` …) with the handler that builds its screen. */
export const Routes = {
  ...RoutePaths,
  configureRoutes(router: Router<RoutePath>): void {
    router.notFoundHandler = notFoundHandler;
    for (const [path, handler] of Object.entries(HANDLERS)) router.define(path as RoutePath, { handler });
  },
} as const;
