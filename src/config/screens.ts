import { lazyView } from '../platform/lazy_view';

// Home and the memory board, the screens the app opens on, ship with the first load; every other
// screen is fetched when first opened.
export { GameScreen } from '../screens/game/game_screen';
export { IndexScreen } from '../screens/index_screen';

export const LoginScreen = lazyView('LoginScreen', () =>
  import('../screens/login/login_screen').then((m) => m.LoginScreen),
);
export const NoTokenScreen = lazyView('NoTokenScreen', () =>
  import('../screens/notoken/notoken_screen').then((m) => m.NoTokenScreen),
);
export const AgreementScreen = lazyView('AgreementScreen', () =>
  import('../screens/agreement/agreement_screen').then((m) => m.AgreementScreen),
);
export const FeedBackScreen = lazyView('FeedBackScreen', () =>
  import('../screens/feedback/feedback_screen').then((m) => m.FeedBackScreen),
);
export const GameNoJumpScreen = lazyView('GameNoJumpScreen', () =>
  import('../screens/game_nojump/game_nojump_screen').then((m) => m.GameNoJumpScreen),
);
