import type { ComponentChildren } from 'preact';
import { type Animation, AnimationController } from './animation';
import { Listeners } from './store';

export type RouteKind = 'page' | 'dialog';

/** The standard page transition, shared by every page route. */
export const PAGE_TRANSITION_MS = 300;

export interface RouteOptions {
  kind: RouteKind;
  /** The path or label this route was opened with. */
  name: string;
  build: (context: NavContext) => ComponentChildren;
  /** Dialogs: how long their entrance animation runs. Pages use the standard transition. */
  transitionDurationMs?: number;
  /** Dialogs: whether a tap outside or the back key closes them. */
  barrierDismissible?: boolean;
  /** Dialogs: barrier colour drawn over the route beneath. */
  barrierColor?: string;
  /** Dialogs: the name screen readers give the dialog; without one, the view names its own. */
  label?: string;
}

let nextRouteId = 1;

export class Route {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly name: string;
  readonly build: (context: NavContext) => ComponentChildren;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly label: string | undefined;
  /** Runs 0 → 1 once the route is pushed: a dialog's entrance, a page's transition. */
  readonly animation: AnimationController;
  /** True once the route's entrance is over (pages beneath it may then be hidden). */
  entered = false;
  navigator: Navigator | null = null;

  constructor(options: RouteOptions) {
    this.kind = options.kind;
    this.name = options.name;
    this.build = options.build;
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.barrierColor = options.barrierColor ?? 'rgba(0,0,0,0.5)';
    this.label = options.label;
    const duration = options.kind === 'page' ? PAGE_TRANSITION_MS : (options.transitionDurationMs ?? 0);
    this.animation = new AnimationController(duration);
  }

  get isActive(): boolean {
    return this.navigator?.routes.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.navigator?.top === this;
  }
}

/** The build context of a view: its navigator and the route it sits in. */
export interface NavContext {
  readonly navigator: Navigator;
  readonly route: Route;
}

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

export interface NavigatorSnapshot {
  /** Routes from bottom to top. */
  readonly routes: readonly Route[];
  /** Replaced routes still drawn beneath their successor while it enters. */
  readonly retiring: ReadonlyMap<Route, Route>;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * One stack of routes. Pages are opaque, dialogs lie over the route beneath; routes beneath
 * the top stay mounted and keep their state.
 */
export class Navigator {
  private stack: Route[] = [];
  private retiringBySuccessor = new Map<Route, Route>();
  private snapshot: NavigatorSnapshot = { routes: [], retiring: new Map() };
  private readonly listeners = new Listeners();
  private readonly timers = new Set<Timer>();

  /** Called when the last route is popped: the app leaves. */
  onExit: () => void = () => undefined;

  constructor(readonly observers: NavigatorObserver[] = []) {}

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  push(route: Route): void {
    const previous = this.top;
    this.attach(route);
    this.stack = [...this.stack, route];
    this.changed();
    for (const o of this.observers) o.didPush?.(route, previous);
  }

  /** Replaces the top route with `route`; nobody is told of a popped route. */
  pushReplacement(route: Route): void {
    const old = this.top;
    if (!old) {
      this.push(route);
      return;
    }
    this.attach(route);
    this.stack = [...this.stack.slice(0, -1), route];
    old.navigator = null;
    old.animation.stop();
    if (old.kind === 'page' && route.kind === 'page') {
      this.retiringBySuccessor.set(route, old);
    }
    this.changed();
    for (const o of this.observers) o.didReplace?.(route, old);
  }

  /** Pops the top route. At the last route the app leaves instead. */
  pop(): void {
    const route = this.top;
    if (!route) return;
    if (this.stack.length === 1) {
      this.onExit();
      return;
    }
    this.stack = this.stack.slice(0, -1);
    route.navigator = null;
    route.animation.stop();
    this.retiringBySuccessor.delete(route);
    this.changed();
    const previous = this.top;
    for (const o of this.observers) o.didPop?.(route, previous);
  }

  /** Pops `route` only while it is the top route; answers whether it did. */
  popIfTop(route: Route): boolean {
    if (this.top !== route) return false;
    this.pop();
    return true;
  }

  /** The back key: pops the top route, unless it is a dialog that only its own buttons may close. */
  handleBack(): void {
    const top = this.top;
    if (!top) return;
    if (top.kind === 'dialog' && !top.barrierDismissible) return;
    this.pop();
  }

  /** Starts afresh with one route (the first route, or a deep link at start). */
  reset(route: Route): void {
    for (const r of this.stack) r.navigator = null;
    this.stack = [];
    this.retiringBySuccessor.clear();
    this.attach(route, true);
    this.stack = [route];
    this.changed();
  }

  /** Stops the entrance timers and drops every listener; the stack itself stays as it is. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.listeners.clear();
  }

  private attach(route: Route, instant = false): void {
    route.navigator = this;
    if (instant || route.animation.durationMs <= 0) {
      route.animation.value = 1;
      route.entered = true;
      return;
    }
    route.animation.forward(0);
    // The entrance ends by the clock, not by the frame loop, so a hidden tab cannot stall it.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      route.entered = true;
      this.retiringBySuccessor.delete(route);
      this.changed();
    }, route.animation.durationMs);
    this.timers.add(timer);
  }

  private changed(): void {
    this.snapshot = { routes: this.stack, retiring: new Map(this.retiringBySuccessor) };
    this.listeners.notify();
  }
}

export interface GeneralDialogOptions {
  transitionDurationMs: number;
  barrierDismissible?: boolean;
  barrierColor?: string;
  name?: string;
  /** The dialog's accessible name; leave it out when the view marks and names its own dialog. */
  label?: string;
  pageBuilder: (context: NavContext, animation: Animation) => ComponentChildren;
}

/** Opens a modal dialog route over `context`; its view gets the entrance animation (0 → 1). */
export function showGeneralDialog(context: NavContext, options: GeneralDialogOptions): Route {
  const route: Route = new Route({
    kind: 'dialog',
    name: options.name ?? 'dialog',
    transitionDurationMs: options.transitionDurationMs,
    barrierDismissible: options.barrierDismissible ?? false,
    barrierColor: options.barrierColor,
    label: options.label,
    build: (ctx) => options.pageBuilder(ctx, route.animation),
  });
  context.navigator.push(route);
  return route;
}

/** What a view that reloads on return implements. */
export interface RouteAware {
  /** The route directly above this view's route was popped. */
  didPopNext?(): void;
  didPushNext?(): void;
}

/** Tells subscribers when the route just above theirs is popped; replacements notify nobody. */
export class RouteObserver implements NavigatorObserver {
  private readonly byRoute = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this.byRoute.get(route);
    if (!set) {
      set = new Set();
      this.byRoute.set(route, set);
    }
    set.add(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.byRoute) {
      set.delete(aware);
      if (set.size === 0) this.byRoute.delete(route);
    }
  }

  didPop(route: Route, previousRoute: Route | null): void {
    this.byRoute.delete(route);
    if (!previousRoute) return;
    const subscribers = this.byRoute.get(previousRoute);
    if (!subscribers) return;
    for (const aware of [...subscribers]) aware.didPopNext?.();
  }

  didPush(_route: Route, previousRoute: Route | null): void {
    if (!previousRoute) return;
    const subscribers = this.byRoute.get(previousRoute);
    if (!subscribers) return;
    for (const aware of [...subscribers]) aware.didPushNext?.();
  }

  didReplace(_newRoute: Route, oldRoute: Route): void {
    this.byRoute.delete(oldRoute);
  }

  subscriberCount(route: Route): number {
    return this.byRoute.get(route)?.size ?? 0;
  }
}
