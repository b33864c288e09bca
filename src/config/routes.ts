import type { Router } from '../platform/router';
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

/** Every path of the app. */
export class Routes {
  static readonly root = '/';
  static readonly login = '/login';
  static readonly home = '/home';
  static readonly noToken = '/noToken';
  static readonly game = '/game';
  static readonly gameList = '/gameList';
  static readonly agreement = '/agreement';
  static readonly agreement1 = '/agreement1';
  static readonly feedBack = '/feedBack';
  static readonly gameLv1 = '/gameLv1';
  static readonly gameLv2 = '/gameLv2';
  static readonly gameLv3 = '/gameLv3';
  static readonly gameLv4 = '/gameLv4';
  static readonly gameLv5 = '/gameLv5';
  static readonly gameLv6 = '/gameLv6';

  static configureRoutes(router: Router): void {
    router.notFoundHandler = notFoundHandler;
    router.define(Routes.root, { handler: rootHandler });
    router.define(Routes.login, { handler: loginHandler });
    router.define(Routes.home, { handler: homeHandler });
    router.define(Routes.noToken, { handler: noTokenHandler });
    router.define(Routes.game, { handler: gameHandler });
    router.define(Routes.gameList, { handler: gameHandler });
    router.define(Routes.agreement, { handler: agreementHandler });
    router.define(Routes.agreement1, { handler: agreement1Handler });
    router.define(Routes.feedBack, { handler: feedBackHandler });
    router.define(Routes.gameLv1, { handler: gameLv1Handler });
    router.define(Routes.gameLv2, { handler: gameLv2Handler });
    router.define(Routes.gameLv3, { handler: gameLv3Handler });
    router.define(Routes.gameLv4, { handler: gameLv4Handler });
    router.define(Routes.gameLv5, { handler: gameLv5Handler });
    router.define(Routes.gameLv6, { handler: gameLv6Handler });
  }
}

export type RoutePath = (typeof Routes)[Exclude<keyof typeof Routes, 'configureRoutes' | 'prototype'>];
