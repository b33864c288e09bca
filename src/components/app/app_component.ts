import { RouteObserver } from '../../platform/navigator';

/**
 * The root component as screens see it: the route observer they subscribe to. It imports no
 * screen, so a screen can reach it without closing a circle through the route table; the root's
 * state (`AppComponent.createState`, in app_component_state) and view build on it.
 */
export class AppComponent {
  private static observer: RouteObserver | null = null;

  /** The one route observer shared by every view that reloads on return. */
  static get routeObserver(): RouteObserver {
    if (!AppComponent.observer) AppComponent.observer = new RouteObserver();
    return AppComponent.observer;
  }
}
