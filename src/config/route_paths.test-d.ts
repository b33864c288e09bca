// Type tests: `npm run typecheck` checks them; an expectation that no longer holds fails it.
import { describe, expectTypeOf, it } from 'vitest';
import type { NavContext } from '../platform/navigator';
import { Application } from './application';
import { type RoutePath, RoutePaths } from './route_paths';
import type { Routes } from './routes';

declare const context: NavContext;
declare const someText: string;

describe('route paths', () => {
  it('derives RoutePath from the table: its fifteen paths', () => {
    expectTypeOf<RoutePath>().toEqualTypeOf<
      | '/'
      | '/login'
      | '/home'
      | '/noToken'
      | '/game'
      | '/gameList'
      | '/agreement'
      | '/agreement1'
      | '/feedBack'
      | '/gameLv1'
      | '/gameLv2'
      | '/gameLv3'
      | '/gameLv4'
      | '/gameLv5'
      | '/gameLv6'
    >();
    expectTypeOf<typeof Routes.gameList>().toEqualTypeOf<'/gameList'>();
  });

  it('navigates to the paths of the table only', () => {
    Application.router.navigateTo(context, RoutePaths.login, { replace: true });
    Application.router.navigateTo(context, '/gameLv3', { replace: false });
    // @ts-expect-error a typo in a path
    Application.router.navigateTo(context, '/logn', { replace: true });
    // @ts-expect-error a path the table does not have
    Application.router.navigateTo(context, '/gameLv7');
    // @ts-expect-error any text is not a path
    Application.router.navigateTo(context, someText);
  });
});
