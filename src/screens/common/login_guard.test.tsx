/*
 * Runs the login guard inside the level list and the my page, then calls it directly for a route
 * that is not active. Each page case stores one form of the user record, renders the page as '/',
 * waits for the asynchronous reads and looks at the route stack. Pages and records are crossed, so
 * a rule changed for one page alone fails here.
 */
import { act, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from '../../platform/animation';
import { Navigator, Route } from '../../platform/navigator';
import { flushMicrotasks, freshStore } from '../../test/helpers';
import { installStubRouter, renderInRoute } from '../../test/route_harness';
import { HttpUtil } from '../../utils/http_util';
import { SettingKeys } from '../../utils/setting_keys';
import { GameListScreen } from '../game_list/game_list';
import { MyScreen } from '../my/my_screen';
import { loginGuard } from './login_guard';

let controller: AnimationController;
let requests: string[];

beforeEach(() => {
  controller = new AnimationController(1000);
  requests = [];
  installStubRouter(['/login', '/agreement', '/agreement1', '/feedBack', '/gameLv1']);
  // Requests get an empty result, and their addresses are kept so that a logged-out case can show
  // that none was sent.
  vi.spyOn(HttpUtil, 'get').mockImplementation(async (url: string) => {
    requests.push(url);
    return { status: 1, result: {} };
  });
});

afterEach(() => {
  controller.dispose();
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  await act(async () => {
    // The first flush lets pending promises run, the real 60 ms wait lets short timers fire, and
    // the second flush finishes what those started.
    await flushMicrotasks(30);
    await new Promise((r) => setTimeout(r, 60));
    await flushMicrotasks(30);
  });
}

interface GuardedPage {
  name: string;
  build: () => ComponentChildren;
  /** The page is shown, with the record's nickname where it shows one. */
  expectShown: (nickname: string) => void;
}

const pages: GuardedPage[] = [
  {
    name: 'the level list',
    build: () => <GameListScreen />,
    expectShown: () => expect(document.querySelectorAll('[data-difficulty]')).toHaveLength(5),
  },
  {
    name: 'the my page',
    build: () => <MyScreen animationController={controller} />,
    expectShown: (nickname) => {
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(nickname);
      expect(document.querySelector('[data-nickname]')?.textContent).toBe(nickname);
      expect(document.querySelector('[data-invite]')?.textContent).toBe('我的邀请码：');
    },
  },
];

// The level list let a stored record that was not JSON in, the my page sent it to the login
// screen: one rule now holds for both, and only "absent or empty" means logged out.
const cases: [label: string, stored: string | null, loggedIn: boolean, nickname: string][] = [
  ['no user record', null, false, ''],
  ['an empty user record', '', false, ''],
  ['a user record', JSON.stringify({ nickName: '演示玩家' }), true, '演示玩家'],
  ['a record that is not JSON', '{"nickName": 演示', true, ''],
  ['JSON that is not an object', '42', true, ''],
  ['the JSON null of a login without a user', 'null', true, ''],
];

describe.each(pages)('the login guard of $name', (page) => {
  it.each(cases)('with %s', async (_label, stored, loggedIn, nickname) => {
    // Null leaves the key out of the store, while '' stores an empty text; both must count as
    // logged out.
    freshStore(stored === null ? {} : { [SettingKeys.userVo]: stored });
    const h = renderInRoute(page.build, '/');
    await settle();
    if (!loggedIn) {
      // The login screen replaces the page, so no '/' is left beneath it to go back to.
      expect(h.stack()).toEqual(['/login']);
      expect(requests).toEqual([]);
      return;
    }
    expect(h.stack()).toEqual(['/']);
    page.expectShown(nickname);
  });
});

describe('loginGuard', () => {
  it('sends nobody anywhere for a page that has gone while the store answered', async () => {
    freshStore({});
    const router = installStubRouter(['/login']);
    const navigate = vi.spyOn(router, 'navigateTo');
    const gone = {
      navigator: new Navigator(),
      route: new Route({ kind: 'page', name: '/', build: () => null }),
    };
    expect(await loginGuard(gone)).toBeNull();
    // The null answer alone proves little, as a missing record gives null as well. The store is
    // empty here, so without the guard's check of the route it would navigate to the login screen.
    expect(navigate).not.toHaveBeenCalled();
  });
});
