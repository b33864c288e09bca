/*
 * Checks the route table against the real router, then the navigator view that shows its pages.
 * Most route tests build a page's element without mounting it and look at its type and props; the
 * navigator tests render and read the document. The router, Application.context and the location
 * hash are shared by all tests here, so a fresh router is made before each one and tests that
 * change the hash put it back. The tests of the board's first render run on fake timers, so that
 * the hold can be stepped through exactly.
 */
import { act, render, screen } from '@testing-library/preact';
import { isValidElement, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppComponent } from '../components/app/app_component_state';
import type { LazyView } from '../platform/lazy_view';
import { Navigator, Route, showGeneralDialog } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import { type Handler, Router } from '../platform/router';
import * as FirstGameBill from '../screens/game/first_game_bill';
import { captureLogs } from '../test/helpers';
import type { Exchanged, SentEarly } from '../utils/http_request';
import { SettingKeys } from '../utils/setting_keys';
import { SharedPreferencesUtils } from '../utils/shared_preferences_util';
import { Application } from './application';
import { gameHandler } from './route_handlers';
import { type RoutePath, RoutePaths } from './route_paths';
import { Routes } from './routes';
import { SCREEN_MODULES } from './screen_modules';
import {
  AgreementScreen,
  FeedBackScreen,
  GameNoJumpScreen,
  GameScreen,
  IndexScreen,
  LoginScreen,
  NoTokenScreen,
} from './screens';
import { Timing } from './timing';

beforeEach(() => {
  // Called for its side effect: the constructor fills a new router and stores it in
  // Application.router, which the tests below read.
  AppComponent.createState();
});

function Broken(): never {
  throw new Error('boom');
}

/**
 * Runs the path's handler as the navigator would, but without rendering, so a lazy screen's code
 * is not needed. It also sets Application.context. An unknown path builds null, which is not an
 * element, and so throws here.
 */
function screenFor(path: string): VNode {
  const route = Application.router.generator(path);
  const nav = new Navigator();
  const element = route.build({ navigator: nav, route });
  if (!isValidElement(element)) throw new Error(`no screen for ${path}`);
  return element as VNode;
}

describe('route table', () => {
  it.each([
    ['/', IndexScreen, {}],
    ['/home', IndexScreen, {}],
    ['/login', LoginScreen, {}],
    ['/noToken', NoTokenScreen, {}],
    ['/game', GameScreen, {}],
    ['/gameList', GameScreen, {}],
    ['/agreement', AgreementScreen, { argument: '0' }],
    ['/agreement1', AgreementScreen, { argument: '1' }],
    ['/feedBack', FeedBackScreen, {}],
    ['/gameLv1', GameNoJumpScreen, { levelIndex: 0 }],
    ['/gameLv3', GameNoJumpScreen, { levelIndex: 2 }],
    ['/gameLv5', GameNoJumpScreen, { levelIndex: 4 }],
    ['/gameLv6', GameNoJumpScreen, { levelIndex: 5 }],
  ])('%s builds its screen', (path, type, props) => {
    const element = screenFor(path);
    expect(element.type).toBe(type);
    expect(element.props).toEqual(props);
  });

  it.each([
    ['/gameLv2', GameNoJumpScreen],
    ['/login', LoginScreen],
    ['/agreement1', AgreementScreen],
  ] as const)('%s fetches its lazily loaded screen ahead', (path, screen) => {
    // Compared by identity: the handler must pass on the screen's own preload function, not a
    // wrapper around it.
    expect(Application.router.preloaderFor(path)).toBe(screen.preload);
  });

  it.each([
    { label: 'the app opening on "/game"', hash: '#/game', built: false, sends: true },
    { label: 'the app opening on "/gameList"', hash: '#/gameList', built: false, sends: true },
    { label: 'a page already built', hash: '#/game', built: true, sends: false },
    { label: 'the app opening on another page', hash: '#/feedBack', built: false, sends: false },
  ])('the board asks for its first game bill ahead only for $label', async ({ hash, built, sends }) => {
    // Replaced by an empty function, so the calls can be counted while no request goes out.
    const early = vi.spyOn(FirstGameBill, 'sendFirstGameBill').mockImplementation(() => undefined);
    window.location.hash = hash;
    Application.context = null;
    // Any context that is not null stands for a page built earlier; its route does not matter to
    // the check.
    if (built)
      Application.context = {
        navigator: new Navigator(),
        route: Application.router.generator('/feedBack'),
      };
    try {
      await Application.router.preloaderFor('/game')?.();
      expect(early).toHaveBeenCalledTimes(sends ? 1 : 0);
    } finally {
      // The hash and the context outlive the test, so they are reset even when the expectation
      // fails.
      window.location.hash = '';
      Application.context = null;
      vi.restoreAllMocks();
    }
  });

  describe('the first render of the app that opens on the board', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      window.location.hash = '#/game';
      Application.context = null;
    });
    afterEach(() => {
      // Takes the bill a test may have sent, so that it is not left over for the next one.
      FirstGameBill.takeFirstGameBill();
      window.location.hash = '';
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    /** Starts the board's preloader with the first bill sent by `send`; tells whether it has settled. */
    function preload(send: (url: string) => SentEarly): () => boolean {
      // Read before the spy is installed; looked up inside the mock, it would be the mock itself
      // and call itself without end.
      const original = FirstGameBill.sendFirstGameBill;
      // The handler calls sendFirstGameBill with no argument. The mock passes the test's own
      // sender to the real function, so everything but the network exchange is real.
      vi.spyOn(FirstGameBill, 'sendFirstGameBill').mockImplementation(() => original(send));
      let settled = false;
      void Application.router
        .preloaderFor('/game')?.()
        .then(() => {
          settled = true;
        });
      // A function rather than the flag itself: a returned boolean would stay false, while this
      // reads the current value after each timer step.
      return () => settled;
    }

    // A failed exchange also arrives as a resolved value, with an "error" in place of a "reply";
    // either one must end the wait.
    it.each([
      {
        reply: 'a reply',
        exchanged: { reply: { status: 200, text: '{}', contentType: 'application/json' } },
      },
      { reply: 'a failure', exchanged: { error: new TypeError('Failed to fetch') } },
    ])('waits for the first game bill until $reply is in hand', async ({ exchanged }) => {
      let answer: (e: Exchanged) => void = () => undefined;
      // The promise's resolver is put into "answer" when the bill is sent, so the test chooses the
      // moment of the reply.
      const settled = preload((url) => ({ url, exchanged: new Promise((r) => (answer = r)) }));
      await vi.advanceTimersByTimeAsync(50);
      expect(settled()).toBe(false);
      answer(exchanged);
      // Advancing by 0 runs the waiting promise callbacks without moving the clock, so it is the
      // reply that ends the wait and not the hold.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled()).toBe(true);
    });

    it('waits no longer than its hold when the reply is slow, and the level start still gets the bill', async () => {
      // This exchange never settles, so only the hold can end the wait.
      const settled = preload((url) => ({ url, exchanged: new Promise(() => undefined) }));
      // Stops one millisecond short of the hold, then takes that last one, which pins the limit
      // exactly.
      await vi.advanceTimersByTimeAsync(Timing.firstBillHoldMs - 1);
      expect(settled()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled()).toBe(true);
      // The bill must still be there to take after the hold has run out, even though its reply has
      // not come.
      expect(await FirstGameBill.takeFirstGameBill()).not.toBeNull();
    });

    it('waits for nothing when the level start will ask for its bill itself ("goList" set)', async () => {
      await SharedPreferencesUtils.put(SettingKeys.goList, '1');
      // Registered right after the value is stored, so it is removed even if an expectation below
      // fails.
      onTestFinished(() => SharedPreferencesUtils.remove(SettingKeys.goList));
      const send = vi.fn((url: string): SentEarly => ({ url, exchanged: new Promise(() => undefined) }));
      const settled = preload(send);
      // The clock does not move, so settling here proves that no hold was started.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled()).toBe(true);
      expect(send).not.toHaveBeenCalled();
    });
  });

  // The first two paths build IndexScreen, which has no preload, and the last has no entry in the
  // table.
  it.each(['/', '/home', '/noSuchPage'])('%s needs no code fetched ahead', (path) => {
    expect(Application.router.preloaderFor(path)).toBeUndefined();
  });

  // The page's head fetches the code of the screen the app opens on from this table.
  it('names in the screen modules table exactly the paths of lazily loaded screens', () => {
    const lazy = Object.values(RoutePaths).filter((path) => {
      const { type } = screenFor(path);
      // A lazily loaded screen is told apart by the "preload" property on its component function.
      return typeof type === 'function' && 'preload' in type;
    });
    // Both lists are sorted because only their members must agree, not their order.
    expect(Object.keys(SCREEN_MODULES).sort()).toEqual(lazy.sort());
  });

  it.each(Object.entries(SCREEN_MODULES))('%s opens on a screen of the module %s', async (path, module) => {
    const type = screenFor(path).type as LazyView<object>;
    const view = await type.preload();
    const exports: Record<string, unknown> = await import(/* @vite-ignore */ `/${module}`);
    // The preloaded view must be the very object the module exports, so a table entry naming the
    // wrong module fails even if that module loads.
    expect(Object.values(exports)).toContain(view);
  });

  it('registers one handler object for "/game" and "/gameList", and one of its own for every other path', () => {
    // A router of its own, so the spy sees only the calls of this one configureRoutes; the spy
    // still lets them through.
    const router = new Router<RoutePath>();
    const define = vi.spyOn(router, 'define');
    Routes.configureRoutes(router);
    const pathsByHandler = new Map<Handler, string[]>();
    for (const [path, { handler }] of define.mock.calls) {
      // Paths are gathered under the handler object itself, so two handlers that build the same
      // screen, as for "/" and "/home", still count as separate.
      pathsByHandler.set(handler, [...(pathsByHandler.get(handler) ?? []), path]);
    }
    const shared = [...pathsByHandler.values()].filter((paths) => paths.length > 1);
    // The order inside the pair follows the order of registration, "/game" first.
    expect(shared).toEqual([['/game', '/gameList']]);
    expect(pathsByHandler.get(gameHandler)).toEqual(['/game', '/gameList']);
  });

  it('stores the context of the page being built in Application.context', () => {
    const route = Application.router.generator('/feedBack');
    const ctx = { navigator: new Navigator(), route };
    route.build(ctx);
    expect(Application.context).toBe(ctx);
  });
});

describe('an unknown path', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('logs "ROUTE WAS NOT FOUND !!!" and shows an empty page, and the navigation succeeds', () => {
    const logs = captureLogs();
    const nav = new Navigator();
    // The navigation needs a page to start from: nav.top supplies the route of the context used
    // below.
    nav.reset(Application.router.generator('/'));
    try {
      render(<NavigatorView navigator={nav} />);
      // The app can name no such path; one comes only from the platform, as the initial route.
      const router: Router = Application.router;
      act(() => router.navigateTo({ navigator: nav, route: nav.top! }, '/nowhere'));
    } finally {
      logs.stop();
    }
    expect(nav.top?.name).toBe('/nowhere');
    const page = document.querySelector('[data-route="/nowhere"]');
    // The page must exist and be empty, which tells an empty page apart from a navigation that did
    // nothing.
    expect(page).not.toBeNull();
    expect(page?.textContent).toBe('');
    expect(logs.lines).toContain('ROUTE WAS NOT FOUND !!!');
  });
});

describe('navigator view', () => {
  it('keeps the app usable when a view fails: the failing route shows a notice', () => {
    const nav = new Navigator();
    // Keeps the expected render failure out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    nav.reset(new Route({ kind: 'page', name: '/', build: () => <p>home</p> }));
    render(<NavigatorView navigator={nav} />);
    act(() => nav.push(new Route({ kind: 'page', name: '/broken', build: () => <Broken /> })));
    expect(screen.getByText('页面出错了，请返回重试')).toBeTruthy();
    // Leaving the failed route must bring back the page beneath it, which shows that the failure
    // stayed within its own route.
    act(() => nav.pop());
    expect(screen.getByText('home')).toBeTruthy();
    expect(nav.top?.name).toBe('/');
    errors.mockRestore();
  });

  it('gives screen readers one dialog: named by its route, or by the view inside it', () => {
    const nav = new Navigator();
    nav.reset(new Route({ kind: 'page', name: '/', build: () => <p>home</p> }));
    render(<NavigatorView navigator={nav} />);
    const ctx = { navigator: nav, route: nav.top as Route };
    act(() => {
      showGeneralDialog(ctx, { transitionDurationMs: 0, label: '用户协议', pageBuilder: () => <p>条款</p> });
    });
    // The page inside has no dialog role of its own, so the one dialog listed is the route's,
    // named by its label.
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual(['用户协议']);
    expect(screen.getByRole('dialog', { name: '用户协议' }).getAttribute('aria-modal')).toBe('true');
    // The first dialog is closed before the second opens; otherwise the list below would hold
    // both.
    act(() => nav.pop());
    act(() => {
      // No label is given this time and the view brings its own dialog role, so the route must not
      // add a second dialog around it.
      showGeneralDialog(ctx, {
        transitionDurationMs: 0,
        pageBuilder: () => (
          <div role="dialog" aria-modal="true" aria-label="恭喜过关">
            过关
          </div>
        ),
      });
    });
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual(['恭喜过关']);
  });
});
