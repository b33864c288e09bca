import { act, type RenderResult, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { AppComponent } from '../components/app/app_component';
import { Application } from '../config/application';
import { Navigator, Route } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import { Router } from '../platform/router';

/** A page route named `name` that builds `build()`. */
export function pageRoute(name: string, build: () => ComponentChildren): Route {
  return new Route({ kind: 'page', name, build: () => build() });
}

/**
 * Installs a router whose paths each open a plain page naming the path, so a test can see
 * where a screen navigated (the top route's name) without building the real screens.
 */
export function installStubRouter(paths: string[]): Router {
  const router = new Router();
  for (const path of paths) {
    router.define(path, { handler: { handlerFunc: () => <div data-stub-page={path}>{path}</div> } });
  }
  Application.router = router;
  return router;
}

export interface RouteHarness extends RenderResult {
  navigator: Navigator;
  /** The routes' names, bottom to top. */
  stack: () => string[];
  /** Pushes a plain page above and pops it again (the player came back). */
  returnFromAbove: () => void;
}

/** Renders `build()` as the only route of a navigator watched by the app's route observer. */
export function renderInRoute(build: () => ComponentChildren, name = '/test'): RouteHarness {
  const navigator = new Navigator([AppComponent.routeObserver]);
  navigator.onExit = () => undefined;
  navigator.reset(pageRoute(name, build));
  const result = render(<NavigatorView navigator={navigator} />);
  return {
    ...result,
    navigator,
    stack: () => navigator.routes.map((r) => r.name),
    returnFromAbove: () => {
      act(() => navigator.push(pageRoute('/above', () => null)));
      act(() => navigator.pop());
    },
  };
}
