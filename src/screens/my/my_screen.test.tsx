/*
 * Runs the player's page in a route harness, with `HttpUtil.get` replaced by a stub that records
 * each URL. A test chooses replies with `serve`, renders with `open`, waits with `settle`, then
 * checks the recorded calls and the drawn rows. `serve` has to come before `open`, because the
 * page starts loading once it is rendered. The call list and the controller are shared variables,
 * made afresh before each test.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api';
import { AnimationController } from '../../platform/animation';
import { flushMicrotasks, freshStore } from '../../test/helpers';
import { installStubRouter, renderInRoute } from '../../test/route_harness';
import { HttpUtil } from '../../utils/http_util';
import { AVATAR_FALLBACK } from './components/workout_view';
import { MyScreen, versionText } from './my_screen';

const USER = { nickName: '演示玩家', spreadCode: 'AB12CD', profilePhoto: 'https://img.example/p.png' };
/**
 * The stub matches whole URLs, so this has to equal what the page builds from `getAppVersion` and
 * the package name.
 */
const VERSION_URL = `${Api.getAppVersion}/${__APP_PACKAGE_NAME__}`;

let calls: string[];
let controller: AnimationController;

type Replies = Partial<Record<string, () => Promise<unknown>>>;

/**
 * An entry in `replies` wins over the defaults. The URL is recorded before a reply is chosen, so a
 * request that is rejected still appears in `calls`.
 */
function serve(replies: Replies = {}): void {
  vi.spyOn(HttpUtil, 'get').mockImplementation((url: string) => {
    calls.push(url);
    const reply = replies[url];
    if (reply) return reply();
    if (url === Api.userOverviewUrl) return Promise.resolve({ status: 1, result: { goldCount: 5 } });
    return Promise.resolve({ status: 1, result: {} });
  });
}

/**
 * The first flush lets chained awaits advance, the real 60 ms wait lets timers fire (`getData` is
 * built on one), and the second flush runs what those timers released. `act` applies the resulting
 * renders before the test goes on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks(30);
    await new Promise((r) => setTimeout(r, 60));
    await flushMicrotasks(30);
  });
}

/**
 * Null leaves the store without a `userVo`, a string is stored as it is, and an object is stored
 * as JSON. The store is filled before rendering, because the page reads the record first.
 */
function open(user: Record<string, string> | string | null) {
  const store: Record<string, string> = {};
  if (user !== null) store.userVo = typeof user === 'string' ? user : JSON.stringify(user);
  freshStore(store);
  return renderInRoute(() => <MyScreen animationController={controller} />, '/');
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Labels in document order; an empty array means the page has not built its rows.
 */
const rows = () =>
  [...document.querySelectorAll('[data-list-item]')].map((r) => r.getAttribute('data-list-item'));

beforeEach(() => {
  calls = [];
  controller = new AnimationController(1000);
  installStubRouter(['/login', '/agreement', '/agreement1', '/feedBack']);
});

afterEach(() => {
  controller.dispose();
  vi.restoreAllMocks();
});

describe('MyScreen loadData', () => {
  it('reads the record, asks for the overview, then the version with the package name, then shows the rows', async () => {
    serve();
    open(USER);
    await settle();
    // Comparing the whole array checks the order and also that no further request went out.
    expect(calls).toEqual([Api.userOverviewUrl, VERSION_URL]);
    expect(title()).toBe('演示玩家');
    expect(document.querySelector('[data-nickname]')?.textContent).toBe('演示玩家');
    expect(document.querySelector('[data-invite]')?.textContent).toBe('我的邀请码：AB12CD');
    expect(document.querySelector('[data-avatar]')?.getAttribute('src')).toBe(USER.profilePhoto);
    expect(rows()).toEqual(['用户协议', '隐私政策', '意见反馈', '版本']);
    const version = document.querySelector('[data-list-item="版本"] [data-value]');
    expect(version?.textContent).toBe(`V ${__APP_VERSION__}`);
  });

  it('waits for the overview reply before asking for the version', async () => {
    // Keeps the promise's resolver, so the test decides when the overview reply arrives.
    let answer: (body: unknown) => void = () => undefined;
    serve({ [Api.userOverviewUrl]: () => new Promise((resolve) => (answer = resolve)) });
    open(USER);
    await settle();
    // The page is still waiting for the overview, so neither the version request nor the rows may
    // exist yet.
    expect(calls).toEqual([Api.userOverviewUrl]);
    expect(rows()).toEqual([]);
    answer({ status: 1, result: {} });
    await settle();
    expect(calls).toEqual([Api.userOverviewUrl, VERSION_URL]);
    expect(rows()).toHaveLength(4);
  });

  it('falls back to the logo without a photo and shows the invitation label alone without a code', async () => {
    serve();
    open({ nickName: '小明' });
    await settle();
    expect(document.querySelector('[data-avatar]')?.getAttribute('src')).toBe(AVATAR_FALLBACK);
    expect(document.querySelector('[data-invite]')?.textContent).toBe('我的邀请码：');
  });

  it('falls back to the logo when the photo address fails to load', async () => {
    serve();
    open(USER);
    await settle();
    const avatar = document.querySelector('[data-avatar]') as HTMLImageElement;
    // Fired by hand, which runs the image's `onError` whether or not the test environment loads
    // pictures.
    fireEvent.error(avatar);
    expect(avatar.getAttribute('src')).toBe(AVATAR_FALLBACK);
  });

  it('skips the rest when the overview request gets no reply', async () => {
    serve({ [Api.userOverviewUrl]: () => Promise.reject(new Error('no reply')) });
    open(USER);
    await settle();
    expect(calls).toEqual([Api.userOverviewUrl]);
    // The nickname comes from the stored record, which is set before the first request, so it
    // shows even though loading stopped there.
    expect(title()).toBe('演示玩家');
    expect(rows()).toEqual([]);
  });

  // A refusal is still an object: the page skips storing the overview but goes on to the version
  // request and the 4 rows. A string fails `isRecord`, so loading ends after one call with 0 rows.
  it.each([
    ['a refusal', { status: 0, msg: 'no' }, [Api.userOverviewUrl, VERSION_URL], 4],
    ['a body that is not an object', '<html>', [Api.userOverviewUrl], 0],
  ])('after %s from the overview request', async (_label, body, expectedCalls, rowCount) => {
    serve({ [Api.userOverviewUrl]: () => Promise.resolve(body) });
    open(USER);
    await settle();
    expect(calls).toEqual(expectedCalls);
    expect(rows()).toHaveLength(rowCount);
  });

  it('skips the rows when the version request gets no reply', async () => {
    serve({ [VERSION_URL]: () => Promise.reject(new Error('no reply')) });
    open(USER);
    await settle();
    expect(calls).toEqual([Api.userOverviewUrl, VERSION_URL]);
    expect(rows()).toEqual([]);
  });

  it('runs again when the player comes back from a page above', async () => {
    serve();
    const h = open(USER);
    await settle();
    // Coming back runs the whole sequence again, so the same two URLs are expected a second time.
    h.returnFromAbove();
    await settle();
    expect(calls).toEqual([Api.userOverviewUrl, VERSION_URL, Api.userOverviewUrl, VERSION_URL]);
  });
});

describe('MyScreen rows', () => {
  it.each([
    ['用户协议', '/agreement'],
    ['隐私政策', '/agreement1'],
    ['意见反馈', '/feedBack'],
  ])('"%s" pushes %s', async (label, path) => {
    serve();
    const h = open(USER);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // '/' stays underneath, because the rows navigate with `replace: false`.
    expect(h.stack()).toEqual(['/', path]);
  });

  it('the version row takes no taps and has no arrow', async () => {
    serve();
    open(USER);
    await settle();
    const row = document.querySelector('[data-list-item="版本"]') as HTMLElement;
    // A row without `onTap` is drawn as a plain div, so it holds no button.
    expect(row.querySelector('button')).toBeNull();
    expect(row.textContent).not.toContain('keyboard_arrow_right');
  });
});

describe('versionText', () => {
  it.each([
    ['no package info yet', null, ''],
    ['a version', { appName: 'Veltrano', packageName: 'p', version: '2.3.4', buildNumber: '1' }, 'V 2.3.4'],
  ])('%s', (_label, info, text) => {
    expect(versionText(info)).toBe(text);
  });
});
