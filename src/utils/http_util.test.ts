// @vitest-environment node
/// <reference types="node" />
// Node environment: the client's fetch then speaks to the loopback server below.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppComponent, type AppComponentState } from '../components/app/app_component_state';
import { Application } from '../config/application';
import { setReducedMotion } from '../platform/animation';
import { AppExit } from '../platform/app_exit';
import { LoadingOverlay } from '../platform/loading_overlay';
import { Navigator } from '../platform/navigator';
import { captureLogs, freshStore } from '../test/helpers';
import { HttpTimeoutError, Lock, REQUEST_BANNER, requestStep, sendEarly } from './http_request';
import { ERROR_BANNER, errorStep, type HttpEffects, HttpStatusError, HttpUtil } from './http_util';
import { formatRequestTime } from './request_format';
import { SettingKeys } from './setting_keys';
import { SharedPreferencesUtils } from './shared_preferences_util';
import { Util } from './util';

/**
 * What '/echo' reports about a request as it reached the server. Node gives header names in lower
 * case, and `url` holds the path and query without the host, so tests look up
 * `headers.authorization` and compare `url` from its leading slash.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Runs once the request's body has been read to its end, so `body` is complete. A handler may
 * leave `res` unanswered, which is how '/hang' brings about a time-out.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * A string goes out as it stands, and anything else is serialized first. This lets a route send
 * broken JSON, or valid JSON under a text label, without being quoted a second time.
 */
const json = (
  res: ServerResponse,
  status: number,
  body: unknown,
  type = 'application/json; charset=utf-8',
) => {
  res.writeHead(status, { 'Content-Type': type });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

/**
 * Open-the-gate functions of the '/gate' requests now held, by their "name" query value. Opening
 * one removes its entry and sends the reply. Requests held at the same time need different names,
 * as a second one would replace the first one's entry.
 */
const gates = new Map<string, () => void>();
/**
 * Called on each arrival at '/gate', after the gate has been stored, so a test that waits for an
 * arrival can open that gate straight away. Emptied after every test.
 */
let gateArrivals: (() => void)[] = [];

/**
 * Looked up by path alone; handlers read the query themselves. The failure routes vary one thing
 * at a time: the status, the type of `code` (number or text), or the content type the body is
 * labelled with.
 */
const routes: Record<string, Handler> = {
  '/echo': (req, res, body) =>
    json(res, 200, { method: req.method, url: req.url, headers: req.headers, body }),
  '/login': (_req, res) =>
    json(res, 200, { status: 1, result: { token: 'reply-token-0123456789abcdef', user: { id: 7 } } }),
  '/404': (_req, res) => json(res, 404, { status: -1, code: '4040', msg: '接口不存在' }),
  '/401': (_req, res) => json(res, 401, { status: -1, code: '1001', msg: '登录已失效' }),
  '/500-code-number': (_req, res) => json(res, 500, { status: -1, code: 1001 }),
  '/500-code-text-body': (_req, res) => json(res, 500, '{"status":-1,"code":"1001"}', 'text/plain'),
  '/500-other': (_req, res) =>
    json(res, 500, { status: -1, code: '5000', token: 'leaky-token-9876543210xyz' }),
  '/500-text-token': (_req, res) =>
    json(res, 500, '{"code":"5000","token":"text-token-abcdef0123456"}', 'text/plain'),
  '/502-html': (_req, res) => json(res, 502, '<html>bad gateway</html>', 'text/html'),
  // Refuses a request without a token as the game server does.
  '/signed-in': (req, res, body) =>
    req.headers.authorization === undefined
      ? json(res, 401, { status: -1, code: '1001', msg: '登录已失效' })
      : routes['/echo'](req, res, body),
  '/drop': (req) => req.socket.destroy(),
  '/hang': () => undefined,
  // Headers after `head` ms, then `chunks` pieces of the body `gap` ms apart (or silence after one).
  '/slow': (req, res) => {
    const query = new URL(req.url ?? '', 'http://x').searchParams;
    const head = Number(query.get('head') ?? 0);
    const gap = Number(query.get('gap') ?? 0);
    const chunks = Number(query.get('chunks') ?? 0);
    // The length follows from `chunks`: for 12 the result is 96 characters and the whole body 120,
    // so each piece is 10. `Math.max` below keeps a count of 0 from dividing by zero.
    const body = JSON.stringify({ status: 1, result: 'x'.repeat(chunks * 8) });
    const size = Math.ceil(body.length / Math.max(chunks, 1));
    const timers: ReturnType<typeof setTimeout>[] = [];
    // A client that timed out closes the connection, and the writes still planned for it are
    // dropped here. The list is read when the connection closes, so it also covers the body timers
    // added after the headers went out.
    res.on('close', () => {
      for (const t of timers) clearTimeout(t);
    });
    timers.push(
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Node holds the headers back until the first write, so this piece is what ends the
        // client's wait for them. Nothing follows it, which leaves the receive time-out as the one
        // that can run out.
        if (chunks === 0) res.write(body.slice(0, 5));
        for (let i = 0; i < chunks; i++) {
          timers.push(
            setTimeout(
              () => {
                // Piece i leaves `gap * (i + 1)` ms after the headers. With head=100, gap=100 and
                // chunks=12 the last one goes out about 1300 ms after the request came in, and
                // ends the reply.
                res.write(body.slice(i * size, (i + 1) * size));
                if (i === chunks - 1) res.end();
              },
              gap * (i + 1),
            ),
          );
        }
      }, head),
    );
  },
  // Headers, then a body that never ends.
  '/stall': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Without a first write the headers would stay in Node's buffer, and the client would run into
    // its connect time-out instead of the receive time-out this route is for.
    res.write('{"status":1,');
  },
  '/as': (req, res) => {
    const query = new URL(req.url ?? '', 'http://x').searchParams;
    json(res, 200, query.get('body') ?? '', query.get('type') ?? '');
  },
  '/gate': (req, res) => {
    const name = new URL(req.url ?? '', 'http://x').searchParams.get('name') ?? '';
    gates.set(name, () => {
      gates.delete(name);
      json(res, 200, { status: 1, result: name });
    });
    for (const arrived of gateArrivals) arrived();
  },
};

let server: Server;
let base: string;
/** "METHOD /path" of every request the server has answered. */
let hits: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString('utf8');
    });
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      // Noted before the handler runs, so requests to '/drop' and '/hang', which get no reply, are
      // counted as well. The tests rely on this to show that a failed request went out once.
      hits.push(`${req.method} ${path}`);
      (routes[path] ?? ((_q, r) => json(r, 404, 'no such test route', 'text/plain')))(req, res, body);
    });
  });
  // Port 0 has the system pick a free port. It is known only once the server listens, so `base` is
  // put together after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so those still open are cut first;
  // otherwise one of them could hold up the end of the run.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let root: AppComponentState;
let navigator: Navigator;
let http: HttpUtil;

// Every test gets an empty store, a reset overlay and a root state of its own. The navigator needs
// its '/game' route before the context is set, because the context takes the top route at that
// moment.
beforeEach(() => {
  hits = [];
  setReducedMotion(true);
  freshStore();
  LoadingOverlay.reset();
  AppExit.reset();
  root = AppComponent.createState();
  root.intEvent();
  navigator = new Navigator();
  navigator.reset(Application.router.generator('/game'));
  Application.context = { navigator, route: navigator.top! };
  // The app's own wiring, with short time-outs so the time-out cases run quickly.
  http = new HttpUtil({ timeouts: { connectMs: 300, receiveMs: 300 } });
});

afterEach(() => {
  // Opening a gate deletes its entry, so the loop walks a copy. It answers requests that a failed
  // test left held, before the root state and the navigator are disposed.
  for (const release of [...gates.values()]) release();
  gateArrivals = [];
  root.dispose();
  navigator.dispose();
  Application.context = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
  setReducedMotion(false);
});

/**
 * Exactly three entries. The failure table counts on that: a size of 3 means the login was left
 * alone, 0 that the whole store was emptied and not just the token.
 */
const storeWithLogin = () =>
  freshStore({ [SettingKeys.token]: 'stored-token-0123456789', userVo: '{"id":7}', rtm: '1' });
const echo = (body: unknown) => body as Seen;

/** A GET as the board's first level start makes it: sent before anyone waits, taken once its reply is in. */
async function takenEarly(url: string, timeouts = { connectMs: 300, receiveMs: 300 }): Promise<unknown> {
  // The time-outs have to be given here: the exchange is over before `take` is called, so the
  // limits `http` was built with have no part in it.
  const sent = sendEarly(url, { timeouts });
  // Does not throw even when the connection drops: `exchanged` turns a failure into `{ error }`,
  // and the caller meets it only at `take`.
  await sent.exchanged;
  // Nothing shows before it is taken.
  expect(LoadingOverlay.isLoadingShown).toBe(false);
  expect(LoadingOverlay.currentNotice).toBeNull();
  return http.take(sent);
}

describe('a GET sent early', () => {
  /**
   * The overlay's events, and whether the spinner was still up a turn after it went up: what the
   * overlay's view, redrawn in a microtask, would draw.
   */
  function watchOverlay(): { events: string[]; spinnerDrawn: () => boolean } {
    const events: string[] = [];
    const bus = Util.eventBus.on('MainEvent', (event) => events.push(event.type));
    let drawn = false;
    const overlay = LoadingOverlay.subscribe(() => {
      if (!LoadingOverlay.isLoadingShown) return;
      // Looks again one microtask after the overlay went up. When the show and the hide happen in
      // one synchronous run, the spinner is already gone by then and `drawn` stays false.
      queueMicrotask(() => {
        if (LoadingOverlay.isLoadingShown) drawn = true;
      });
    });
    // Registered with the test itself, so both subscriptions end even when an expectation fails
    // halfway and cannot record events of a later test.
    onTestFinished(() => {
      bus.cancel();
      overlay();
    });
    return { events, spinnerDrawn: () => drawn };
  }

  it('shows no spinner for a reply already in hand, and still fires the show and the hide', async () => {
    const sent = sendEarly(`${base}/echo`);
    // `sendEarly` attached its own callback to `exchanged` first, so `inHand` is filled by the
    // time this wait is over.
    await sent.exchanged;
    const overlay = watchOverlay();
    expect(echo(await http.take(sent)).url).toMatch(/^\/echo\?t=/);
    expect(overlay.events).toEqual(['showLoading', 'dismissLoading']);
    expect(overlay.spinnerDrawn()).toBe(false);
    expect(root.loadingCounter).toBe(0);
  });

  it('shows the spinner while a reply taken before it is in is still to come', async () => {
    // Has to be registered before the request leaves, or the arrival could be missed. Once it
    // resolves, the server holds the request and `gates` has its entry.
    const arrived = new Promise<void>((resolve) => gateArrivals.push(resolve));
    const overlay = watchOverlay();
    const taken = http.take(sendEarly(`${base}/gate?name=late`));
    await arrived;
    expect(LoadingOverlay.isLoadingShown).toBe(true);
    gates.get('late')?.();
    expect(await taken).toEqual({ status: 1, result: 'late' });
    expect(overlay.events).toEqual(['showLoading', 'dismissLoading']);
    expect(overlay.spinnerDrawn()).toBe(true);
    expect(LoadingOverlay.isLoadingShown).toBe(false);
  });
});

describe('failed requests', () => {
  // Marks the rows where the caller's promise must reject. Being a unique symbol, it cannot be
  // mistaken for a body that the caller might receive.
  const rejects = Symbol('rejects');
  const envelope = expect.objectContaining({ status: -1 });
  describe.each([
    {
      way: 'a GET',
      send: (url: string) => {
        const call = http.get(url);
        // Checked before anything is awaited: a plain GET puts the overlay up within the call
        // itself, whereas the early one shows nothing until it is taken.
        expect(LoadingOverlay.isLoadingShown).toBe(true);
        return call;
      },
    },
    { way: 'a GET sent early and taken once its reply is in', send: (url: string) => takenEarly(url) },
  ])('$way', ({ send }) => {
    // Columns: label, path, what the caller gets, the notice with its time in ms (null for none),
    // whether the store is emptied, and the page left open. The nine rows run once for each way of
    // sending. A 500 with another code opens the login yet keeps the stored login.
    it.each<[string, string, unknown, [string, number] | null, boolean, string]>([
      ['connection dropped', '/drop', rejects, ['网络连接超时', 10000], false, '/game'],
      ['time-out', '/hang', rejects, ['网络连接超时', 10000], false, '/game'],
      ['time-out while the body arrives', '/stall', rejects, ['网络连接超时', 10000], false, '/game'],
      ['404', '/404', envelope, ['服务器错误', 10000], false, '/game'],
      ['401', '/401', envelope, null, true, '/login'],
      ['500 with code 1001 as a number', '/500-code-number', envelope, null, true, '/login'],
      [
        '500 with code "1001" in a text body',
        '/500-code-text-body',
        '{"status":-1,"code":"1001"}',
        null,
        true,
        '/login',
      ],
      ['500 with another code', '/500-other', envelope, ['服务器错误', 3000], false, '/login'],
      ['502 with a body that is not JSON', '/502-html', rejects, null, false, '/game'],
    ])('%s', async (_label, path, callerGets, notice, cleared, page) => {
      const store = storeWithLogin();
      // Only watches: the real `showError` still runs, so `currentNotice` below can be checked
      // along with the arguments of the call.
      const shown = vi.spyOn(LoadingOverlay, 'showError');
      const call = send(`${base}${path}`);
      if (callerGets === rejects) await expect(call).rejects.toThrow();
      else expect(await call).toEqual(callerGets);

      expect(shown.mock.calls).toEqual(notice ? [notice] : []);
      expect(LoadingOverlay.currentNotice?.text ?? null).toBe(notice?.[0] ?? null);
      expect(store.has(SettingKeys.token)).toBe(!cleared);
      expect(store.size).toBe(cleared ? 0 : 3);
      expect(navigator.routes.map((r) => r.name)).toEqual([page]);
      expect(LoadingOverlay.isLoadingShown).toBe(false);
      // A failure fires "dismissAllLoading" and the request's own "dismissLoading" still follows,
      // so this also shows that the second one does not take the counter below zero.
      expect(root.loadingCounter).toBe(0);
      // Nothing is sent again.
      expect(hits).toEqual([`GET ${path}`]);
    });
  });

  // With no context there is no navigator to send to the login, but the store must still be
  // emptied and the caller must still get the reply's body.
  it('skips the navigation when no page has been built yet', async () => {
    Application.context = null;
    const store = storeWithLogin();
    expect(await http.post(`${base}/401`)).toEqual(expect.objectContaining({ code: '1001' }));
    expect(store.size).toBe(0);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/game']);
  });

  it('keeps a notice up for its whole time although the request ends after it', async () => {
    // Only these two are faked, before the request starts, so the notice's timer obeys the test
    // while the loopback exchange runs for real. 2999 ms and then 1 ms more add up to the 3000 ms
    // given for this reply.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const body = await http.get(`${base}/500-other`);
    expect(body).toEqual(expect.objectContaining({ code: '5000' }));
    // The request's own "dismissLoading" has run by now.
    expect(LoadingOverlay.currentNotice?.text).toBe('服务器错误');
    vi.advanceTimersByTime(2999);
    expect(LoadingOverlay.currentNotice?.text).toBe('服务器错误');
    vi.advanceTimersByTime(1);
    expect(LoadingOverlay.currentNotice).toBeNull();
  });

  it('gives a server that sends no headers 30 s by default', async () => {
    const arrived = new Promise<void>((resolve) => gateArrivals.push(resolve));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const shown = vi.spyOn(LoadingOverlay, 'showError');
    let settled = false;
    const call = new HttpUtil().get(`${base}/gate?name=late`).finally(() => {
      settled = true;
    });
    // The call rejects while the clock is being advanced, before the expectation below is attached
    // to it. Without this handler Node would report an unhandled rejection.
    call.catch(() => undefined);
    await arrived;
    // The faked clock stands still until it is advanced, so waiting for the arrival used up none
    // of the limit: 29,999 ms leaves the request open, and 1 ms more makes 30,000 and ends it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toThrow(HttpTimeoutError);
    expect(shown.mock.calls).toEqual([['网络连接超时', 10000]]);
  });

  it('hides an overlay that other open requests still hold', async () => {
    gateArrivals.push(() => undefined);
    const open = http.get(`${base}/gate?name=open`);
    // Both requests have raised the counter by now. The dropped one clears it for all, so the
    // overlay goes although '/gate' has not answered yet.
    await expect(http.get(`${base}/drop`)).rejects.toThrow();
    expect(LoadingOverlay.isLoadingShown).toBe(false);
    expect(root.loadingCounter).toBe(0);
    // The held request may not have reached the server yet, so its gate is polled for before it is
    // opened.
    await vi.waitFor(() => expect(gates.has('open')).toBe(true));
    gates.get('open')?.();
    await open;
    // The late reply brings its own "dismissLoading" to a counter that is already 0, and it has to
    // stay there.
    expect(root.loadingCounter).toBe(0);
  });
});

// One 30-second limit over the whole exchange cut off a reply whose headers came at 20 s and
// whose body streamed in until 35 s: the server had issued the bill, the player got no trial.
// Real waits against the loopback server, with limits of 400 ms and each wait in a ratio of at
// least three to its limit, so the outcome never hangs on the machine's speed.
describe('time-outs', () => {
  // Set against these limits, headers held for 1200 ms are three times too late, while pieces 100
  // ms apart use a quarter of the allowed silence.
  const limits = { connectMs: 400, receiveMs: 400 };

  // `http` is read when a way is called, since `beforeEach` assigns it only after this table is
  // built. The early way hands the limits to `sendEarly`, where the waiting is done.
  const ways = {
    'a GET': (url: string) => new HttpUtil({ timeouts: limits }).get(url),
    'a GET sent early': (url: string) => http.take(sendEarly(url, { timeouts: limits })),
  };
  const cases: [string, string, 'connect' | 'receive' | null][] = [
    ['headers held past the connect time-out', 'head=1200&chunks=1', 'connect'],
    ['a body silent past the receive time-out after its first piece', 'head=0&chunks=0', 'receive'],
    [
      'headers within the connect time-out, then a body trickling in for longer than both limits',
      'head=100&gap=100&chunks=12',
      null,
    ],
  ];
  const wayNames = Object.keys(ways) as (keyof typeof ways)[];
  // Three cases times two ways make six tests, each named after its case and its way of sending.
  it.each(
    cases.flatMap(([label, query, expired]) => wayNames.map((way) => ({ label, query, expired, way }))),
  )('$label ($way)', async ({ query, expired, way }) => {
    const shown = vi.spyOn(LoadingOverlay, 'showError');
    const call = ways[way](`${base}/slow?${query}`);
    if (expired === null) {
      // 12 pieces of 8 characters make 96. The exchange takes about 1300 ms in all, longer than
      // both limits together, and must still succeed because each single wait stays short.
      expect(await call).toEqual({ status: 1, result: 'x'.repeat(96) });
      expect(shown).not.toHaveBeenCalled();
    } else {
      // Turns the rejection into a value, so its class and its `limit` can both be checked on one
      // request. A call that succeeds gives null and fails the first of the two.
      const error = await call.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(HttpTimeoutError);
      expect((error as HttpTimeoutError).limit).toBe(expired);
      expect(shown.mock.calls).toEqual([['网络连接超时', 10000]]);
    }
    expect(LoadingOverlay.isLoadingShown).toBe(false);
    expect(hits).toEqual(['GET /slow']);
  });
});

describe('error step alone', () => {
  // Records the effects in the order they are used. Clearing the store leaves two marks, one
  // before and one after waiting on `clearing`, so a test can hold it open and see what happens in
  // between.
  function recorder(clearing: Promise<void> = Promise.resolve()) {
    const calls: string[] = [];
    const effects: HttpEffects = {
      fire: (type) => calls.push(`fire ${type}`),
      showError: (text, ms) => calls.push(`notice ${text} ${ms}`),
      readToken: async () => null,
      clearStore: async () => {
        calls.push('clear');
        await clearing;
        calls.push('cleared');
      },
      navigateToLogin: () => calls.push('login'),
      log: () => undefined,
    };
    return { calls, effects };
  }

  // A null status stands for a request without a reply, as the TypeError that fetch rejects with;
  // any other becomes an error carrying the reply's status and body.
  const failed = (status: number | null, data: unknown = { code: '5000' }) =>
    status === null
      ? new TypeError('Failed to fetch')
      : new HttpStatusError({ status, data, url: 'http://h/api/x' });

  // Rows with an empty body show what the status settles alone: 404 gives a notice and 401 clears
  // the login, while a 500 only takes the overlay down. The 403 row shows that code "1001" clears
  // the login under another status too.
  it.each<[string, number | null, unknown, string[]]>([
    ['no reply', null, undefined, ['fire dismissAllLoading', 'notice 网络连接超时 10000']],
    ['404', 404, '', ['fire dismissAllLoading', 'notice 服务器错误 10000']],
    ['401', 401, '', ['fire dismissAllLoading', 'clear', 'cleared', 'login']],
    ['body code "1001"', 403, { code: '1001' }, ['fire dismissAllLoading', 'clear', 'cleared', 'login']],
    ['other JSON body', 500, { code: '5000' }, ['fire dismissAllLoading', 'notice 服务器错误 3000', 'login']],
    ['JSON array body', 500, '[1001]', ['fire dismissAllLoading', 'notice 服务器错误 3000', 'login']],
    ['empty body', 500, '', ['fire dismissAllLoading']],
  ])('%s', async (_label, status, data, expected) => {
    const { calls, effects } = recorder();
    // The step may reject as well. That is swallowed here because this table compares only the
    // effects and their order.
    await errorStep(failed(status, data), effects).catch(() => undefined);
    expect(calls).toEqual(expected);
  });

  it('waits for the store to be cleared before it opens the login screen', async () => {
    let finish: () => void = () => undefined;
    const { calls, effects } = recorder(new Promise<void>((r) => (finish = r)));
    const step = errorStep(failed(401), effects);
    await Promise.resolve();
    // The clearing is still held open here, so "login" must not be in the list yet; opening the
    // login before the store is empty would fail this check.
    expect(calls).toEqual(['fire dismissAllLoading', 'clear']);
    finish();
    await step;
    expect(calls.slice(-2)).toEqual(['cleared', 'login']);
  });
});

describe('requests', () => {
  // Months count from 0 in `Date`, so 4 is May. The dates are built in local time, which keeps the
  // expected text the same in every time zone. Milliseconds fill three digits and "000" completes
  // the six: 6 ms becomes ".006000".
  it.each([
    ['2024-05-01 09:30:15.123', new Date(2024, 4, 1, 9, 30, 15, 123), '2024-05-01 09:30:15.123000'],
    ['single digits', new Date(2023, 0, 2, 3, 4, 5, 6), '2023-01-02 03:04:05.006000'],
    ['end of year', new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31 23:59:59.999000'],
  ])('writes the time parameter for %s', (_label, date, text) => {
    expect(formatRequestTime(date)).toBe(text);
  });

  it.each([
    ['a plain URL', '/echo', '/echo?t='],
    ['a URL with a query', '/echo?x=1&y=a%20b', '/echo?x=1&y=a%20b&t='],
  ])('GET of %s adds "t" as an encoded query component', async (_label, path, start) => {
    const seen = echo(await HttpUtil.get(`${base}${path}`));
    expect(seen.url.startsWith(start)).toBe(true);
    const raw = seen.url.slice(start.length);
    // In the query the space is written as "+" and each colon as "%3A".
    expect(raw).toMatch(/^\d{4}-\d{2}-\d{2}\+\d{2}%3A\d{2}%3A\d{2}\.\d{3}000$/);
    // `decodeURIComponent` leaves "+" alone, so it is turned back into a space first.
    expect(decodeURIComponent(raw.replace('+', ' '))).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
  });

  it('POST sends no time parameter and no body, GET and POST the JSON content type', async () => {
    const posted = echo(await http.post(`${base}/echo?a=1`));
    expect(posted).toEqual(expect.objectContaining({ method: 'POST', url: '/echo?a=1', body: '' }));
    const got = echo(await http.get(`${base}/echo`));
    for (const seen of [posted, got]) {
      expect(seen.headers['content-type']).toBe('application/json;charset=UTF-8');
      expect(seen.headers.accept).toBe('application/json, text/plain, */*');
    }
  });

  // The label decides, not the content: the same JSON text is parsed under a JSON type and handed
  // over as a string under "text/plain". Under a JSON label, text that cannot be parsed, or an
  // empty body, comes back unchanged.
  it.each<[string, string, string, unknown]>([
    [
      'a JSON body',
      'application/json; charset=utf-8',
      '{"status":1,"result":[2]}',
      { status: 1, result: [2] },
    ],
    ['a body under another JSON label', 'application/problem+json', '[1,2]', [1, 2]],
    ['JSON labelled as text', 'text/plain', '{"status":1}', '{"status":1}'],
    ['a JSON label on a body that is not JSON', 'application/json', '{"status":1,', '{"status":1,'],
    ['an empty body labelled as JSON', 'application/json', '', ''],
  ])('hands the caller %s as its label says', async (_label, type, body, expected) => {
    expect(await http.get(`${base}/as?${new URLSearchParams({ type, body })}`)).toEqual(expected);
  });

  // In the last column undefined means that no Authorization header arrived, and an empty string
  // that it arrived empty. The two must stay apart: '/signed-in' refuses only a request where the
  // header is absent.
  it.each<[string, () => Promise<void>, string | undefined]>([
    ['nothing stored', async () => undefined, undefined],
    ['a stored token', () => SharedPreferencesUtils.setToken('tk-1'), 'tk-1'],
    ['after leaving the game', () => Util.exit(), ''],
    [
      'a token with a character no header can carry',
      () => SharedPreferencesUtils.setToken('令牌-abc'),
      undefined,
    ],
    ['a token with a line break', () => SharedPreferencesUtils.setToken('tk\nX-Other: 1'), undefined],
  ])('sends the stored token as Authorization: %s', async (_label, arrange, header) => {
    await arrange();
    const seen = echo(await http.get(`${base}/echo`));
    expect(seen.headers.authorization).toBe(header);
    // Would be "1" if the line break in the last row's token had got through and started a header
    // of its own.
    expect(seen.headers['x-other']).toBeUndefined();
  });

  it('lets a player whose stored token no header can carry sign in again', async () => {
    const store = freshStore({ [SettingKeys.token]: '令牌-abc', userVo: '{"id":7}' });
    const logs = captureLogs();
    onTestFinished(logs.stop);
    // Refused as not signed in, not failed before it left: the stored login goes, the login opens.
    expect(await http.get(`${base}/signed-in`)).toEqual(expect.objectContaining({ code: '1001' }));
    expect(logs.lines).toContain('token not sent: it cannot be a header value');
    expect(LoadingOverlay.currentNotice).toBeNull();
    expect(store.size).toBe(0);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/login']);
    // A login stored after it is sent again.
    await SharedPreferencesUtils.setToken('tk-new');
    expect(echo(await http.post(`${base}/signed-in`)).headers.authorization).toBe('tk-new');
  });

  it('sends a GET sent early as the GET the client sends, with the token stored when it left', async () => {
    await SharedPreferencesUtils.setToken('tk-early');
    const got = echo(await http.get(`${base}/echo?a=1`));
    const sent = sendEarly(`${base}/echo?a=1`);
    // By now the request has read the token and its reply is in, so the token stored next cannot
    // reach it. Storing that one sooner could let the early request pick it up.
    await sent.exchanged;
    // Stored after the request left: not what it carried.
    await SharedPreferencesUtils.setToken('tk-later');
    const early = echo(await http.take(sent));
    // Leaves out what may differ between two equal requests: the value of "t", which depends on
    // the moment of sending, and the connection header. Everything else has to match.
    const withoutTime = ({ url, headers, ...rest }: Seen) => ({
      ...rest,
      url: url.replace(/&t=[^&]*$/, '&t=…'),
      headers: { ...headers, connection: undefined },
    });
    expect(withoutTime(early)).toEqual(withoutTime(got));
    expect(early.headers.authorization).toBe('tk-early');
    expect(early.url).toMatch(/^\/echo\?a=1&t=\d{4}-\d\d-\d\d\+/);
  });

  it('reads a token stored just before the request', async () => {
    await SharedPreferencesUtils.setToken('first');
    expect(echo(await http.post(`${base}/echo`)).headers.authorization).toBe('first');
    await SharedPreferencesUtils.setToken('second');
    expect(echo(await http.post(`${base}/echo`)).headers.authorization).toBe('second');
  });

  it('keeps the overlay up until both of two overlapping GETs have answered', async () => {
    let arrived = 0;
    const both = new Promise<void>((resolve) => {
      // Resolves on the second arrival only. Both requests are then held at the server, so the
      // counter stands at a steady 2 and drops by one with each gate opened.
      gateArrivals.push(() => {
        arrived += 1;
        if (arrived === 2) resolve();
      });
    });
    const first = http.get(`${base}/gate?name=a`);
    const second = http.get(`${base}/gate?name=b`);
    await both;
    expect(root.loadingCounter).toBe(2);
    gates.get('a')?.();
    expect(await first).toEqual({ status: 1, result: 'a' });
    expect(root.loadingCounter).toBe(1);
    expect(LoadingOverlay.isLoadingShown).toBe(true);
    gates.get('b')?.();
    expect(await second).toEqual({ status: 1, result: 'b' });
    expect(root.loadingCounter).toBe(0);
    expect(LoadingOverlay.isLoadingShown).toBe(false);
  });
});

describe('lock', () => {
  it('lets the second caller in only after the first has released, also after a failure', async () => {
    const lock = new Lock();
    const order: string[] = [];
    let releaseFirst: () => void = () => undefined;
    // The callers queue up in the order of these two calls. The first one then parks inside the
    // lock until `releaseFirst` is called, and fails on its way out.
    const first = lock.run(async () => {
      order.push('first in');
      await new Promise<void>((r) => (releaseFirst = r));
      order.push('first out');
      throw new Error('read failed');
    });
    const second = lock.run(async () => {
      order.push('second in');
      return 2;
    });
    // Gives both callers the turns they need to get in. That only "first in" is noted shows the
    // second is waiting on the lock and not merely late.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['first in']);
    releaseFirst();
    await expect(first).rejects.toThrow('read failed');
    // The lock is released in a `finally`, so the first caller's error reaches that caller alone
    // and the next one still gets its turn.
    expect(await second).toBe(2);
    expect(order).toEqual(['first in', 'first out', 'second in']);
  });
});

describe('request step', () => {
  it('holds a second request back until the first has its token, so their lines do not interleave', async () => {
    const lines: string[] = [];
    let finishRead: (token: string) => void = () => undefined;
    // One token per request, handed out in order. The first stays pending until `finishRead`,
    // while the second is ready at once, so nothing but the lock can hold the second request back.
    const reads: Promise<string>[] = [
      new Promise<string>((r) => (finishRead = r)),
      Promise.resolve('second'),
    ];
    const effects: HttpEffects = {
      fire: () => undefined,
      showError: () => undefined,
      readToken: () => reads.shift() ?? Promise.resolve(null),
      clearStore: async () => undefined,
      navigateToLogin: () => undefined,
      log: (line) => lines.push(line),
    };
    const lock = new Lock();
    const first = requestStep(new Request('http://h/a'), undefined, effects, lock);
    const second = requestStep(new Request('http://h/b'), undefined, effects, lock);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The first request is stopped at its token read, after three lines. Without the lock the
    // second one's banner would have followed by now.
    expect(lines).toEqual([REQUEST_BANNER, 'url=http://h/a', 'params=']);
    finishRead('first');
    const [a, b] = await Promise.all([first, second]);
    expect(a.headers.get('Authorization')).toBe('first');
    expect(b.headers.get('Authorization')).toBe('second');
    // These short tokens are masked whole. A longer one keeps two characters at each end, as
    // "st***89" in the log test below. The name is back in its usual capitals although `Headers`
    // stores it in lower case.
    const headers = 'headers={"Authorization":"***"}';
    expect(lines).toEqual([
      REQUEST_BANNER,
      'url=http://h/a',
      'params=',
      headers,
      REQUEST_BANNER,
      'url=http://h/b',
      'params=',
      headers,
    ]);
  });
});

describe('log', () => {
  it('writes requests, replies and failures without a token or password in the clear', async () => {
    await SharedPreferencesUtils.setToken('stored-token-0123456789');
    const logs = captureLogs();
    try {
      await http.post(`${base}/login?identifier=demo&password=${encodeURIComponent('pa ss&word-123456')}`);
      await http.get(`${base}/500-other?password=hunter2-hunter2`);
      await http.get(`${base}/500-text-token`);
    } finally {
      // Puts `console.log` back even when a request throws, and before the checks, so that their
      // output is not swallowed.
      logs.stop();
    }
    const text = logs.lines.join('\n');
    // The password of the first request is looked for both as typed and as encoded in the URL,
    // since masking just one form would still leave the other readable.
    for (const secret of [
      'stored-token-0123456789',
      'reply-token-0123456789abcdef',
      'leaky-token-9876543210xyz',
      'pa ss&word-123456',
      'pa%20ss%26word-123456',
      'hunter2-hunter2',
      'text-token-abcdef0123456',
    ]) {
      expect(text).not.toContain(secret);
    }
    // The first exchange fills seven lines: four for the request, then three for its reply, which
    // opens with the same banner. Finding them side by side also shows that nothing was logged in
    // between.
    const request = logs.lines.indexOf(REQUEST_BANNER);
    expect(logs.lines.slice(request, request + 7)).toEqual([
      REQUEST_BANNER,
      expect.stringMatching(/^url=http:\/\/127\.0\.0\.1:\d+\/login\?identifier=demo&password=/),
      'params=',
      expect.stringMatching(/^headers=.*"Authorization":"st\*\*\*89"/),
      REQUEST_BANNER,
      'code=200',
      expect.stringMatching(/^response=\{"status":1,"result":\{"token":"re\*\*\*ef","user":\{"id":7\}\}\}$/),
    ]);
    // The login request succeeds, so the first error banner belongs to '/500-other', whose body
    // has its token masked to "le***yz" while the status and code stay readable.
    const failure = logs.lines.indexOf(ERROR_BANNER);
    expect(logs.lines.slice(failure, failure + 4)).toEqual([
      ERROR_BANNER,
      expect.stringMatching(/^ERROR =.*500/),
      expect.stringMatching(/^message =\{"status":-1,"code":"5000","token":"le\*\*\*yz"\}$/),
      'false',
    ]);
  });
});
