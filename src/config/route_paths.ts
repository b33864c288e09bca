/**
 * Every path of the app. A pure module: the route table and every caller that navigates take
 * their paths from here, so nothing below the table needs to import the screens it builds.
 */
export const RoutePaths = {
  root: '/',
  login: '/login',
  home: '/home',
  noToken: '/noToken',
  game: '/game',
  gameList: '/gameList',
  agreement: '/agreement',
  agreement1: '/agreement1',
  feedBack: '/feedBack',
  gameLv1: '/gameLv1',
  gameLv2: '/gameLv2',
  gameLv3: '/gameLv3',
  gameLv4: '/gameLv4',
  gameLv5: '/gameLv5',
  gameLv6: '/gameLv6',
} as const;

/** A path of the route table; the only kind of path the app navigates to. */
export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];
