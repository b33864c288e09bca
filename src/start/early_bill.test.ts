/*
 * Checks the board request sent from the page head and its hand-over to the app. The first group
 * gives `sendEarlyBill` a fake page and checks when a request goes out and what it carries. The
 * second parks a request on a plain object and checks which later call `takeEarlyRequest` gives it
 * to. Page and host are arguments, so a test can set up each condition without changing globals.
 */
import { Preferences } from '@capacitor/preferences';
import { describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { Routes } from '../config/routes';
import { GO_LIST_KEY, TOKEN_KEY } from '../utils/setting_keys';
import {
  BOARD_ROUTE,
  type EarlyPage,
  type EarlyRequest,
  gameBillUrl,
  parkEarlyRequest,
  sendEarlyBill,
  takeEarlyRequest,
  WEB_SETTINGS_PREFIX,
} from './early_bill';

const TOKEN = 'stored-token-0123456789';

/**
 * `stored` uses plain setting names, and the browser prefix is added here. Leaving it undefined
 * gives a page with a valid login. `search` is split from `extra` because it belongs inside
 * `location`; the remaining fields are added to the page itself.
 */
function page(
  hash: string,
  stored: Record<string, string> = { [TOKEN_KEY]: TOKEN },
  extra: Partial<EarlyPage> & { search?: string } = {},
) {
  const fetch = vi.fn(async () => new Response('{"status":1}', { status: 200 }));
  const { search = '', ...rest } = extra;
  const values = new Map(Object.entries(stored).map(([k, v]) => [WEB_SETTINGS_PREFIX + k, v]));
  const p: EarlyPage = {
    location: { hash, search },
    localStorage: { getItem: (key) => values.get(key) ?? null },
    fetch,
    ...rest,
  };
  return { page: p, fetch };
}

describe('the board request sent from the page head', () => {
  it('asks for the board route the app names', () => {
    // The early code has its own copy of the route name, so this fails if the two drift apart.
    expect(BOARD_ROUTE).toBe(Routes.game);
  });

  it('reads the login where the settings plug-in keeps it in a browser', async () => {
    // Writes through the plug-in and reads `localStorage` directly, so a change in the plug-in's
    // key prefix would show up here.
    await Preferences.set({ key: TOKEN_KEY, value: 'kept' });
    expect(localStorage.getItem(WEB_SETTINGS_PREFIX + TOKEN_KEY)).toBe('kept');
    await Preferences.remove({ key: TOKEN_KEY });
  });

  it('goes out as the board would send it', async () => {
    const { page: p, fetch } = page('#/game');
    // Months count from zero, so 4 is May. The local time 09:30:15.123 is sent with six fraction
    // digits, as 15.123000, and form encoding turns the space into + and each colon into %3A.
    const sent = sendEarlyBill(p, new Date(2024, 4, 1, 9, 30, 15, 123));
    expect(fetch).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its calls are typed as empty and need the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(gameBillUrl()).toBe(`${Api.getGameBillUrl}/${__APP_PACKAGE_NAME__}`);
    expect(url).toBe(`${gameBillUrl()}?t=2024-05-01+09%3A30%3A15.123000`);
    expect(init.headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', Authorization: TOKEN });
    // `fetch` defaults to GET, so a missing method counts as one.
    expect(init.method ?? 'GET').toBe('GET');
    expect(sent).toEqual(expect.objectContaining({ url: gameBillUrl(), authorization: TOKEN }));
    expect(await sent?.reply).toEqual(expect.objectContaining({ status: 200, body: '{"status":1}' }));
  });

  // Each row has its own page and its own mock. Rows passing undefined keep the default login, so
  // only their extra field can hold the request back.
  it.each<[string, ReturnType<typeof page>]>([
    ['home', page('#/')],
    ['no route', page('')],
    ['a number-sort board', page('#/gameLv1')],
    ['the level list', page('#/gameList')],
    ['no stored login', page('#/game', {})],
    ['an empty login (after leaving the game)', page('#/game', { [TOKEN_KEY]: '' })],
    ['the "goList" hold', page('#/game', { [TOKEN_KEY]: TOKEN, [GO_LIST_KEY]: '1' })],
    ['launch data about to replace the login', page('#/game', undefined, { search: '?launch=%7B%7D' })],
    ['the device shell', page('#/game', undefined, { androidBridge: {} })],
    ['a native platform', page('#/game', undefined, { Capacitor: { isNativePlatform: () => true } })],
  ])('is left to the app on %s', (_label, { page: p, fetch }) => {
    expect(sendEarlyBill(p)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['a query after the route', '#/game?from=host'],
    ['a route without its slash', '#game'],
    ['a "goList" that is not "1"', '#/game'],
  ])('is sent with %s', (_label, hash) => {
    // Every row stores '0' under the hold key, so the request goes out unless that value is
    // exactly '1'.
    const { page: p, fetch } = page(hash, { [TOKEN_KEY]: TOKEN, [GO_LIST_KEY]: '0' });
    expect(sendEarlyBill(p)).not.toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('taking up the parked request', () => {
  const URL_ = 'http://127.0.0.1:8088/kwtp-sv-litgame/api/bill/com.app';
  // The reply never settles, because these tests only compare which object is handed over and
  // never wait for an answer.
  const parked = (): { host: object; request: EarlyRequest } => {
    const host = {};
    const request: EarlyRequest = {
      url: URL_,
      authorization: TOKEN,
      sentAt: 0,
      reply: new Promise(() => undefined),
      abort: () => undefined,
    };
    parkEarlyRequest(request, host);
    return { host, request };
  };

  it('hands it to the first GET of its URL, whatever its "t", and only once', () => {
    const { host, request } = parked();
    // `t` is the time of sending and differs between two requests, so it must not count in the
    // match. The second call finds nothing, since the first one took the request away.
    expect(takeEarlyRequest('get', `${URL_}?t=2024-05-01+09%3A30%3A16.000000`, TOKEN, host)).toBe(request);
    expect(takeEarlyRequest('get', `${URL_}?t=x`, TOKEN, host)).toBeNull();
  });

  it.each([
    ['a POST of its URL', 'post', URL_],
    ['a GET of another URL', 'get', `${URL_}/other?t=x`],
    ['a GET with another query value', 'get', `${URL_}?t=x&n=1`],
  ])('keeps it past %s', (_label, method, url) => {
    const { host, request } = parked();
    expect(takeEarlyRequest(method, url, TOKEN, host)).toBeNull();
    // A call that does not match must leave the request parked. This take also shows that the
    // method's case does not matter and that `t` may be absent.
    expect(takeEarlyRequest('GET', URL_, TOKEN, host)).toBe(request);
  });

  it('drops it when its URL is asked for with another login', () => {
    const { host } = parked();
    expect(takeEarlyRequest('get', URL_, 'another-token', host)).toBeNull();
    // Even the right login gets nothing now: the mismatch removed the request instead of just
    // refusing it, so a reply obtained for one login is not kept for later.
    expect(takeEarlyRequest('get', URL_, TOKEN, host)).toBeNull();
  });
});
