// Types only: the build's config reads this table before any module of the app is bundled.
import type { RoutePath } from './route_paths';

/**
 * The module of each screen fetched when first opened, by the paths that open it. A pure table:
 * the build reads it to let the page's head fetch the code of the screen the app opens on while
 * the first bundle is still loading, so the app finds it in hand when it first runs.
 */
export const SCREEN_MODULES: Readonly<Partial<Record<RoutePath, string>>> = {
  '/login': 'src/screens/login/login_screen.tsx',
  '/noToken': 'src/screens/notoken/notoken_screen.tsx',
  '/agreement': 'src/screens/agreement/agreement_screen.tsx',
  '/agreement1': 'src/screens/agreement/agreement_screen.tsx',
  '/feedBack': 'src/screens/feedback/feedback_screen.tsx',
  '/gameLv1': 'src/screens/game_nojump/game_nojump_screen.tsx',
  '/gameLv2': 'src/screens/game_nojump/game_nojump_screen.tsx',
  '/gameLv3': 'src/screens/game_nojump/game_nojump_screen.tsx',
  '/gameLv4': 'src/screens/game_nojump/game_nojump_screen.tsx',
  '/gameLv5': 'src/screens/game_nojump/game_nojump_screen.tsx',
  '/gameLv6': 'src/screens/game_nojump/game_nojump_screen.tsx',
};
