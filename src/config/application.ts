import type { NavContext } from '../platform/navigator';
import type { Router } from '../platform/router';
import type { RoutePath } from './route_paths';

/** Process-wide values: the router, and the build context of the routed page built last. */
export class Application {
  static router: Router<RoutePath>;
  static context: NavContext | null = null;
}
