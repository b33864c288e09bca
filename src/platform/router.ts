import type { ComponentChildren } from 'preact';
import { type NavContext, Route } from './navigator';

export { initialRouteFromLocation } from './initial_route';

export type RouteParams = Record<string, string[]>;

/** Builds the screen of a path from the page's build context. */
export interface Handler {
  handlerFunc: (context: NavContext, params: RouteParams) => ComponentChildren;
  /**
   * What the screen's first showing needs in hand: its code, or what it asks for first; the app
   * that opens on the path draws once it has settled.
   */
  preload?: () => Promise<unknown>;
}

export interface NavigateOptions {
  replace?: boolean;
}

/**
 * Maps route paths to handlers, with a handler for paths that match nothing. `P` is the app's
 * set of paths: only those are defined and navigated to. The lookups take any text, since the
 * path the platform reports as the initial route may match nothing.
 */
export class Router<P extends string = string> {
  private readonly table = new Map<string, Handler>();
  notFoundHandler: Handler | null = null;

  define(path: P, options: { handler: Handler }): void {
    this.table.set(path, options.handler);
  }

  get paths(): string[] {
    return [...this.table.keys()];
  }

  /** A page route for `path`; its builder runs the handler every time the page is built. */
  generator(path: string): Route {
    const handler = this.table.get(path) ?? this.notFoundHandler;
    return new Route({
      kind: 'page',
      name: path,
      build: (context) => (handler ? handler.handlerFunc(context, {}) : null),
    });
  }

  /** What fetches ahead what the screen at `path` first needs; none when it needs nothing. */
  preloaderFor(path: string): (() => Promise<unknown>) | undefined {
    return (this.table.get(path) ?? this.notFoundHandler)?.preload;
  }

  navigateTo(context: NavContext, path: P, options: NavigateOptions = {}): void {
    const route = this.generator(path);
    if (options.replace) context.navigator.pushReplacement(route);
    else context.navigator.push(route);
  }
}
