import type { NavContext } from '../platform/navigator';
import type { Router } from '../platform/router';

/** Process-wide values: the router, and the build context of the routed page built last. */
export class Application {
  static router: Router;
  static context: NavContext | null = null;
}
