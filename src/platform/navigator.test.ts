/*
 * Exercises the navigator's route stack and the observer it reports to, using routes that draw
 * nothing. Results are read from the route names left on the stack and from logs filled by
 * didPopNext. Fake timers hold transitions still until a test advances the clock, so checks made
 * right after a push or pop see the state at that instant. Each test first resets the navigator to
 * one base route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, Route, RouteObserver } from './navigator';

function page(name: string): Route {
  return new Route({ kind: 'page', name, build: () => null });
}
function dialog(name: string, ms = 500): Route {
  return new Route({ kind: 'dialog', name, build: () => null, transitionDurationMs: ms });
}

describe('RouteObserver with the navigator', () => {
  let observer: RouteObserver;
  let nav: Navigator;

  beforeEach(() => {
    // Comes before the navigator is built, so whatever it schedules runs on the fake clock.
    vi.useFakeTimers();
    observer = new RouteObserver();
    nav = new Navigator([observer]);
  });
  afterEach(() => {
    // Disposed before the real timers return, while the clock it was started on is still in place.
    nav.dispose();
    vi.useRealTimers();
  });

  // Returns the live log, which keeps filling after this call; read it after the action under
  // test.
  function watch(route: Route): string[] {
    const seen: string[] = [];
    observer.subscribe({ didPopNext: () => seen.push(`popNext:${route.name}`) }, route);
    return seen;
  }

  it('tells the route beneath exactly once when a dialog above it is popped', () => {
    const game = page('/game');
    nav.reset(game);
    const seen = watch(game);
    nav.push(dialog('pass'));
    nav.pop();
    // The clock has not moved since the pop, so the notice has to arrive during pop itself, not
    // after the dialog's 500 ms transition.
    expect(seen).toEqual(['popNext:/game']);
  });

  it('tells nobody when a route is replaced', () => {
    const game = page('/game');
    nav.reset(game);
    const seen = watch(game);
    const d = dialog('pass');
    nav.push(d);
    const dSeen = watch(d);
    // The stack goes from /game, pass to /game, settle. /game stays covered throughout, so it has
    // nothing to hear.
    nav.pushReplacement(dialog('settle'));
    expect(seen).toEqual([]);
    expect(dSeen).toEqual([]);
    expect(nav.routes.map((r) => r.name)).toEqual(['/game', 'settle']);
  });

  it('notifies in turn on two pops: each route hears only the pop just above it', () => {
    const game = page('/game');
    nav.reset(game);
    const gameSeen = watch(game);
    const lack = dialog('powerLack');
    nav.push(lack);
    const lackSeen = watch(lack);
    nav.push(dialog('noTickets'));
    // Uncovers powerLack while /game is still covered by it; the second pop then removes powerLack
    // and uncovers /game.
    nav.pop();
    expect(lackSeen).toEqual(['popNext:powerLack']);
    expect(gameSeen).toEqual([]);
    nav.pop();
    expect(gameSeen).toEqual(['popNext:/game']);
  });

  it('stops notifying a subscriber after unsubscribe', () => {
    const game = page('/game');
    nav.reset(game);
    const seen: string[] = [];
    const aware = { didPopNext: () => seen.push('x') };
    observer.subscribe(aware, game);
    // Takes the subscriber object alone, without the route, so it must be the same object that was
    // subscribed.
    observer.unsubscribe(aware);
    nav.push(dialog('d'));
    nav.pop();
    expect(seen).toEqual([]);
  });

  it('does not tell the route beneath when something is pushed and then replaced over it', () => {
    const home = page('/');
    nav.reset(home);
    const seen = watch(home);
    nav.push(page('/agreement'));
    nav.pushReplacement(page('/login'));
    expect(seen).toEqual([]);
  });
});

describe('Navigator stack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pushes, replaces the top and pops', () => {
    const nav = new Navigator();
    nav.reset(page('/'));
    nav.push(page('/gameLv3'));
    nav.pushReplacement(page('/login'));
    expect(nav.routes.map((r) => r.name)).toEqual(['/', '/login']);
    nav.pop();
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('leaves the app instead of popping the last route', () => {
    const nav = new Navigator();
    const onExit = vi.fn();
    nav.onExit = onExit;
    nav.reset(page('/'));
    nav.pop();
    // Leaving is handed to the onExit callback, and the last route stays on the stack.
    expect(onExit).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(1);
  });

  it('lets the back key close dismissible dialogs and pages, but not a modal dialog', () => {
    const nav = new Navigator();
    nav.reset(page('/'));
    nav.push(page('/feedBack'));
    nav.push(dialog('pass'));
    // The back key leaves this dialog up, while the direct pop below does remove it. The second
    // back press then closes /feedBack and uncovers the base route.
    nav.handleBack();
    expect(nav.top?.name).toBe('pass');
    nav.pop();
    nav.handleBack();
    expect(nav.top?.name).toBe('/');
  });

  it('runs a dialog entrance from 0 and marks a page entered after the standard transition', () => {
    const nav = new Navigator();
    nav.reset(page('/'));
    const p = page('/game');
    nav.push(p);
    expect(p.entered).toBe(false);
    // A page counts as entered once 300 ms have passed, not at the push.
    vi.advanceTimersByTime(300);
    expect(p.entered).toBe(true);
    const d = dialog('settle', 1000);
    nav.push(d);
    expect(d.animation.status).toBe('forward');
    // No time has passed since the push, so the entrance is already running but still at its
    // start.
    expect(d.animation.value).toBe(0);
  });

  it('pops a route by itself only while it is on top', () => {
    const nav = new Navigator();
    nav.reset(page('/'));
    const d = dialog('pass');
    nav.push(d);
    nav.push(dialog('other'));
    // Another dialog covers d, so the call is refused with false and all three routes remain.
    expect(nav.popIfTop(d)).toBe(false);
    expect(nav.routes).toHaveLength(3);
  });
});
