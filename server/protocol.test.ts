/*
 * Drives running servers over HTTP and checks the replies from outside: status, JSON envelope,
 * headers and what is left in the database or the log. Most groups share one server and one player
 * token, set up before the first test and closed after the last. A test that needs other options,
 * such as a failing random source, a static directory or a database file, starts its own server
 * and closes it in a finally block. Tests run in file order against the shared player, so one that
 * changes this player can upset the ones after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTEXT_PATH, ENDPOINT_KEYS, Endpoints, type Loose, type OverviewRecord } from '../src/api/contract';
import { allowedOrigin } from './app';
import { apiPath, pkg, queryDatabase, rawRequest, startServer, type TestServer } from './test/support';

let server: TestServer;
/**
 * Login token of the player "proto". Tests that must change a player's power or bills create a
 * player of their own, because the summary test expects this one to still have its 50 power and no
 * gold.
 */
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await server.player({ identifier: 'proto', password: 'proto-pw', powerCount: 50 });
});
afterAll(async () => {
  await server.close();
});

// Every endpoint of the contract behind the login token: each must be served, and checked.
const endpoints = ENDPOINT_KEYS.filter((key) => key !== 'login').map(
  (key) => [Endpoints[key].method, apiPath(key)] as const,
);

/**
 * Compared with toEqual, so a reply to a failed login check may carry no field beyond these four.
 */
const loginExpired = { status: -1, code: '1001', msg: '登录已失效，请重新登录', result: null };

describe('login check', () => {
  // Three rows for each endpoint. The list comes from the contract, so an endpoint added there is
  // covered here without a change to this test.
  it.each(
    endpoints.flatMap(([method, path]) => [
      [method, path, 'no token', undefined],
      [method, path, 'an unknown token', 'not-a-token'],
      [method, path, 'an empty token', ''],
    ]),
  )('%s %s with %s answers 401 and code 1001', async (method, path, _label, sent) => {
    // The rows mix strings and undefined, so TypeScript widens each column to that union; the
    // casts restore what each column really holds.
    const reply = await server.call(
      method as 'GET' | 'POST',
      `${CONTEXT_PATH}${path}`,
      sent as string | undefined,
    );
    // An expired login is a refusal with a failure status of its own, unlike the unknown package
    // below, which travels with HTTP 200.
    expect(reply.http).toBe(401);
    expect(reply.body).toEqual(loginExpired);
  });

  it('refuses an unknown package with a Chinese message', async () => {
    // The token is valid, so the request gets past the login check and it is the package that is
    // refused. The path is put together by hand to carry a package other than `pkg`.
    const reply = await server.call(
      'GET',
      `${CONTEXT_PATH}${Endpoints.overviewAndGame.path}/com.other.app`,
      token,
    );
    expect(reply.http).toBe(200);
    expect(reply.body).toMatchObject({ status: -1, code: '1003', msg: '未知的应用' });
  });

  it('answers the player summary and the app version', async () => {
    // The 50 is the powerCount given in beforeAll; toMatchObject lets the summary hold further
    // fields.
    expect(await server.api('GET', apiPath('userOverviewUrl'), token)).toMatchObject({
      status: 1,
      result: { nickName: 'proto', goldCount: 0, customsPassCount: 0, powerCount: 50 },
    });
    expect(await server.api('GET', apiPath('getAppVersion'), token)).toMatchObject({
      status: 1,
      result: { versionName: expect.any(String), versionCode: expect.any(Number), packageName: pkg },
    });
  });
});

describe('login', () => {
  // Leaves out CONTEXT_PATH: `server.api` is given paths without it, while `server.call` is given
  // the whole path, so callers of `call` put the prefix in front.
  const loginPath = (query: string) => `${apiPath('login')}${query}`;

  it('answers a fresh token and the user record', async () => {
    const reply = await server.api('POST', loginPath('?identifier=proto&password=proto-pw'));
    expect(reply.status).toBe(1);
    const result = reply.result as { token: string; user: Record<string, unknown> };
    // Exactly 43 characters of the URL-safe Base64 alphabet, without padding; the anchors make 42
    // or 44 characters fail.
    expect(result.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A second login must give a new token, and must not end the first: later tests go on using
    // the shared one.
    expect(result.token).not.toBe(token);
    // toEqual rather than toMatchObject: any further column of the player row that slipped into
    // the reply would fail here.
    expect(result.user).toEqual({
      id: expect.any(Number),
      nickName: 'proto',
      spreadCode: expect.any(String),
    });
    expect((await server.api('GET', apiPath('overviewAndGame'), result.token)).status).toBe(1);
  });

  it('takes names with "&" and "=" through percent-encoding', async () => {
    // Sent unencoded, "identifier=a&b=c" would be read as the identifier "a" and a second
    // parameter "b", so this login works only if both sides treat the encoding alike.
    await server.setupPlayer({ identifier: 'a&b=c', password: 'p&w=d' });
    expect((await server.login('a&b=c', 'p&w=d')).length).toBeGreaterThan(40);
  });

  // A wrong password and an unknown user must get the same message, so the reply does not tell
  // which names exist. Empty and absent values end in this refusal too, not in the 400 for bad
  // input.
  it.each([
    ['a wrong password', '?identifier=proto&password=wrong'],
    ['an unknown user', '?identifier=nobody&password=proto-pw'],
    ['empty values', '?identifier=&password='],
    ['no parameters', ''],
  ])('refuses %s', async (_label, query) => {
    const reply = await server.call('POST', `${CONTEXT_PATH}${loginPath(query)}`);
    expect(reply.http).toBe(200);
    expect(reply.body).toMatchObject({ status: -1, msg: '用户名或密码错误', result: null });
  });
});

describe('request bodies', () => {
  it.each([
    ['POST', apiPath('checkBillAndPass')],
    ['GET', apiPath('overviewAndGame')],
  ])('accepts %s with the JSON content type and an empty body', async (method, path) => {
    // Uses fetch directly to set the headers by hand: a declared JSON type with a length of 0 must
    // not be handed to the JSON parser as a malformed body.
    const res = await fetch(`${server.base}${CONTEXT_PATH}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json;charset=UTF-8',
        'Content-Length': '0',
        Authorization: token,
      },
    });
    const body = (await res.json()) as { code: string };
    expect(res.status).toBe(200);
    // 4000 is the code for a bad request. Another code is fine here: this player has started no
    // game, so checkBillAndPass may refuse for that reason.
    expect(body.code).not.toBe('4000');
  });
});

describe('bad input gets a JSON envelope', () => {
  // Used both as a query value and as a path segment; 300 characters must be over the limit in
  // either place.
  const long = 'x'.repeat(300);
  // Rows without `http` and `code` expect 404 and 4040, so a known path with the wrong method is
  // answered like an unknown route, not with 405. Bodies are mostly raw text because
  // JSON.stringify could not produce them: it never writes broken JSON, and a `__proto__` key in
  // an object literal sets the prototype instead of becoming a property.
  it.each([
    { label: 'an unknown route', method: 'GET', path: '/nowhere', http: 404, code: '4040' },
    {
      label: 'an unknown API route',
      method: 'GET',
      path: `${CONTEXT_PATH}/api/nowhere`,
      http: 404,
      code: '4040',
    },
    { label: 'POST to a GET endpoint', method: 'POST', path: `${CONTEXT_PATH}${apiPath('getGameBillUrl')}` },
    {
      label: 'GET to a POST endpoint',
      method: 'GET',
      path: `${CONTEXT_PATH}${apiPath('checkBillAndPass')}`,
    },
    { label: 'HEAD to a GET endpoint', method: 'HEAD', path: `${CONTEXT_PATH}${apiPath('getGameBillUrl')}` },
    {
      label: 'a package segment without package',
      method: 'GET',
      path: `${CONTEXT_PATH}${Endpoints.getGameBillUrl.path}`,
    },
    {
      label: 'an oversized query value',
      method: 'GET',
      path: `${CONTEXT_PATH}${apiPath('overviewAndGame')}?t=${long}`,
      http: 400,
      code: '4000',
    },
    {
      label: 'a repeated query parameter',
      method: 'POST',
      path: `${CONTEXT_PATH}${apiPath('login')}?identifier=a&identifier=b&password=c`,
      http: 400,
      code: '4000',
    },
    {
      label: 'too many query parameters',
      method: 'GET',
      path: `${CONTEXT_PATH}${apiPath('overviewAndGame')}?${Array.from({ length: 40 }, (_, i) => `k${i}=v`).join('&')}`,
      http: 400,
      code: '4000',
    },
    { label: 'a malformed path', method: 'GET', path: `${CONTEXT_PATH}/%zz`, http: 400, code: '4000' },
    {
      label: 'an oversized package segment',
      method: 'GET',
      path: `${CONTEXT_PATH}${Endpoints.overviewAndGame.path}/${long}`,
      http: 400,
      code: '4000',
    },
    {
      label: 'malformed JSON',
      method: 'POST',
      path: '/__test__/players',
      body: '{"identifier": ',
      http: 400,
      code: '4000',
    },
    {
      label: 'a JSON body missing a field',
      method: 'POST',
      path: '/__test__/players',
      body: '{"identifier": "x"}',
      http: 400,
      code: '4000',
    },
    {
      label: 'an unknown field',
      method: 'POST',
      path: '/__test__/players',
      body: '{"identifier": "x", "password": "y", "powercount": 3}',
      http: 400,
      code: '4000',
    },
    {
      label: 'a number sent as text',
      method: 'POST',
      path: '/__test__/players',
      body: '{"identifier": "x", "password": "y", "powerCount": "3"}',
      http: 400,
      code: '4000',
    },
    {
      label: 'a chance out of range',
      method: 'POST',
      path: '/__test__/players',
      body: '{"identifier": "x", "password": "y", "redChance": 2}',
      http: 400,
      code: '4000',
    },
    {
      label: 'prototype poisoning',
      method: 'POST',
      path: '/__test__/players',
      body: '{"identifier": "x", "password": "y", "__proto__": {"admin": true}}',
      http: 400,
      code: '4000',
    },
    {
      label: 'an oversized body',
      method: 'POST',
      path: '/__test__/players',
      body: JSON.stringify({ identifier: 'x'.repeat(20000), password: 'y' }),
      http: 413,
      code: '4130',
    },
    {
      label: 'an unsupported content type',
      method: 'POST',
      path: '/__test__/players',
      body: '<player/>',
      type: 'application/xml',
      http: 415,
      code: '4150',
    },
  ])('$label', async ({ method, path, body, type, http = 404, code = '4040' }) => {
    // The valid token keeps the login check from answering first, which would hide the refusal
    // under test.
    const res = await fetch(`${server.base}${path}`, {
      method,
      headers: { 'Content-Type': type ?? 'application/json;charset=UTF-8', Authorization: token },
      body,
    });
    expect(res.status).toBe(http);
    // A reply to HEAD has no body, so the status is all there is to compare.
    if (method === 'HEAD') return;
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // Read as text, since a body can be read only once and is needed both parsed and raw.
    const text = await res.text();
    expect(JSON.parse(text)).toMatchObject({ status: -1, code, result: null });
    // Matches a stack frame such as "at /srv/app.ts:10:5", which must not reach the client.
    expect(text).not.toMatch(/\bat \S+:\d+/);
  });

  it('spends no power on a HEAD request', async () => {
    const identifier = 'head';
    const headToken = await server.player({ identifier, powerCount: 1 });
    // Fastify can answer HEAD by running the GET handler. Here that would start a game and use the
    // only power, leaving an entry in the ledger.
    await fetch(`${server.base}${CONTEXT_PATH}${apiPath('getGameBillUrl')}`, {
      method: 'HEAD',
      headers: { Authorization: headToken },
    });
    expect(await server.ledger(identifier)).toEqual([]);
  });
});

describe('a fault inside a request', () => {
  it('answers a JSON 500 and rolls the whole request back', async () => {
    // Needs its own server because the random source is a server option; on the shared one it
    // would break other tests.
    const faulty = await startServer({
      random: () => {
        throw new Error('random source failed');
      },
    });
    try {
      const faultyToken = await faulty.player({ identifier: 'faulty', powerCount: 2 });
      // Opens a game without drawing a random number, so this request succeeds and the fault comes
      // only in the next one.
      await faulty.api('GET', apiPath('getGameBillUrl'), faultyToken);
      const reply = await faulty.call('POST', `${CONTEXT_PATH}${apiPath('checkBillAndPass')}`, faultyToken);
      expect(reply.http).toBe(500);
      expect(reply.body).toEqual({ status: -1, code: '5000', msg: expect.any(String), result: null });
      // The thrown message stays inside the server; the client gets a general text.
      expect(reply.text).not.toContain('random source failed');
      // The bill is open again, or still: whatever the failed request did to it was undone, so the
      // player can try once more.
      expect(await faulty.ledger('faulty')).toEqual([{ kind: 'game', state: 'open' }]);
      const record = await faulty.api('GET', apiPath('overviewAndGame'), faultyToken);
      // `satisfies` has the compiler check these field names against the contract, which
      // toMatchObject alone would not do.
      expect(record.result).toMatchObject({
        userPaceVO: { customsPassCount: 0 },
        userGoldVO: { goldCount: 0 },
      } satisfies Loose<OverviewRecord>);
    } finally {
      await faulty.close();
    }
  });
});

describe('test surface', () => {
  it('is not there unless asked for', async () => {
    const plain = await startServer({ testApi: false });
    try {
      const setup = await fetch(`${plain.base}/__test__/players`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: 'x', password: 'y' }),
      });
      // With the test routes off, the path is answered with the same 404 and code as a route that
      // never existed.
      expect(setup.status).toBe(404);
      expect(await setup.json()).toMatchObject({ status: -1, code: '4040' });
      expect((await fetch(`${plain.base}/__test__/players/x/ledger`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('resets a player: figures, packs used, bills and password', async () => {
    const identifier = 'reset';
    // One power and one pack, so that the three calls below can use up both and leave bills behind
    // for the reset to clear.
    const first = await server.player({ identifier, password: 'one', powerCount: 1, powerPacks: 1 });
    await server.api('GET', apiPath('getGameBillUrl'), first);
    await server.api('GET', apiPath('getPowerVideoBill'), first);
    await server.api('GET', apiPath('checkBillAndAddPower'), first);

    // Setting up an identifier that already exists starts the player over instead of failing as a
    // duplicate.
    await server.setupPlayer({ identifier, password: 'two', powerCount: 7, powerPacks: 4 });
    expect(await server.ledger(identifier)).toEqual([]);
    // The login helper rejects when refused, so this shows that the old password stopped working.
    await expect(server.login(identifier, 'one')).rejects.toThrow();
    const second = await server.login(identifier, 'two');
    // The two gamePowerCount fields differ: under userGamePowerExpendVO it is the packs used, back
    // to 0, and under gameConfigVO the allowance, now 4.
    expect((await server.api('GET', apiPath('overviewAndGame'), second)).result).toMatchObject({
      userGamePowerExpendVO: { gamePowerCount: 0, powerCount: 7 },
      gameConfigVO: { gamePowerCount: 4 },
    } satisfies Loose<OverviewRecord>);
  });

  // Tells an unknown player from one without bills, whose ledger is an empty list.
  it('answers 404 for the ledger of an unknown player', async () => {
    const res = await fetch(`${server.base}/__test__/players/nobody-here/ledger`);
    expect(res.status).toBe(404);
  });
});

describe('CORS', () => {
  it.each([
    ['the Vite dev server', 'http://localhost:5173', true],
    ['the Vite dev server by address', 'http://127.0.0.1:5173', true],
    ['the Capacitor WebView (https)', 'https://localhost', true],
    ['the Capacitor WebView (http)', 'http://localhost', true],
    ['the Capacitor WebView (iOS scheme)', 'capacitor://localhost', true],
    ['another port', 'http://localhost:5174', false],
    ['another site', 'https://evil.example', false],
    ['a look-alike host', 'https://localhost.evil.example', false],
    ['an opaque origin', 'null', false],
  ])('%s (%s): allowed %s', async (_label, origin, allowed) => {
    // A preflight carries no Authorization header, as in a browser, so CORS has to answer it ahead
    // of the login check.
    const res = await fetch(`${server.base}${CONTEXT_PATH}${apiPath('overviewAndGame')}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // The body is read although nothing looks at it, so that fetch can release the connection.
    await res.arrayBuffer();
    // The allowed origin must come back exactly, not as "*". An absent header reads as null, which
    // differs from the text "null" that would show the opaque origin being reflected.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // The match is case-sensitive, so echoing the lower-case names of the request would fail.
    if (allowed)
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Content-Type/);
  });

  // The page this server serves calls its own origin, which needs no CORS; a Host header is
  // whatever the client says, so an origin built from it would let any site in.
  it.each([
    ['the server’s own origin', (base: string) => base, undefined],
    ['an origin matching a forged Host', () => 'http://evil.example:8088', 'evil.example:8088'],
  ])('does not reflect %s', async (_label, originOf, host) => {
    // The rows hold functions because they are built while tests are collected, before beforeAll
    // has set `server`.
    const origin = originOf(server.base);
    const reply = await rawRequest(server.base, `${CONTEXT_PATH}${apiPath('overviewAndGame')}`, {
      Origin: origin,
      Authorization: token,
      ...(host ? { Host: host } : {}),
    });
    // `rawRequest` gives headers as a plain object, so an absent one is undefined here, not null
    // as with fetch.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(allowedOrigin(origin)).toBe(false);
  });

  it('allows the origins of the setting, and only those', async () => {
    const lan = 'http://192.168.1.20:5173';
    const withLan = await startServer({ corsOrigins: [lan] });
    try {
      // The second address differs in its last digit only: the setting is compared as a whole
      // origin, not as a network range.
      for (const [origin, allowed] of [
        [lan, true],
        ['http://192.168.1.21:5173', false],
      ] as const) {
        const res = await fetch(`${withLan.base}${CONTEXT_PATH}${apiPath('overviewAndGame')}`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
        });
        await res.arrayBuffer();
        expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      }
    } finally {
      await withLan.close();
    }
  });
});

describe('static app', () => {
  it('serves index.html at "/" and JSON for a missing file', async () => {
    // A fresh directory for each run, so parallel or earlier runs cannot leave files in the way.
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Veltrano</title>');
    const withApp = await startServer({ staticDir: dir });
    try {
      const page = await fetch(`${withApp.base}/`);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await page.text()).toContain('<title>Veltrano</title>');
      // An unknown asset must not fall back to index.html, or a browser would receive HTML where
      // it expects a script.
      const missing = await fetch(`${withApp.base}/assets/missing.js`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toMatchObject({ status: -1, code: '4040' });
    } finally {
      // The server closes before its directory is deleted, so it is not reading files that are
      // being removed.
      await withApp.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The first row names br last and still gets it: the server's preference decides, not the order
  // in the header. The last row sends no Accept-Encoding at all.
  it.each([
    { accepts: 'gzip, deflate, br', sent: 'br' },
    { accepts: 'gzip', sent: 'gzip' },
    { accepts: 'identity', sent: undefined },
    { accepts: undefined, sent: undefined },
  ])('sends the built copy a browser taking "$accepts" takes', async ({ accepts, sent }) => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-dist-'));
    mkdirSync(join(dir, 'assets'));
    const code = `console.log(${JSON.stringify('veltrano '.repeat(200))});`;
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Veltrano</title>');
    writeFileSync(join(dir, 'assets/app.js'), code);
    // The compressed copies lie beside the plain file under its name plus .br or .gz.
    writeFileSync(join(dir, 'assets/app.js.br'), brotliCompressSync(code));
    writeFileSync(join(dir, 'assets/app.js.gz'), gzipSync(code));
    const withApp = await startServer({ staticDir: dir });
    try {
      // fetch would add its own Accept-Encoding and unpack the body, hiding which copy was sent.
      const reply = await rawRequest(
        withApp.base,
        '/assets/app.js',
        accepts ? { 'Accept-Encoding': accepts } : {},
      );
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/javascript/);
      expect(reply.headers['content-encoding']).toBe(sent);
      // Needed even on the plain reply: without it a cache could hand the copy stored for one
      // browser to another that cannot unpack it.
      expect(reply.headers.vary?.toLowerCase()).toContain('accept-encoding');
      // A row without an encoding finds no decoder in the table and falls through to the function
      // that returns the bytes unchanged.
      const decode = { br: brotliDecompressSync, gzip: gunzipSync }[sent ?? ''] ?? ((b: Buffer) => b);
      expect(decode(reply.bytes).toString()).toBe(code);
    } finally {
      await withApp.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets a browser keep the files named after their content, and asks it to check the rest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-dist-'));
    for (const sub of ['assets/app_img', 'icons']) mkdirSync(join(dir, sub), { recursive: true });
    // 31536000 seconds are 365 days. The hash "BRu_f-bq" itself contains a dash, so looking only
    // behind the last dash would find just "bq". "l1-abcdefgh.png" has the shape of a hashed name,
    // yet its folder makes it a copy, so the name alone cannot decide.
    const files: [path: string, cacheControl: string][] = [
      // Built files: the name carries the hash of the content.
      ['/assets/index-BRu_f-bq.js', 'public, max-age=31536000, immutable'],
      ['/assets/noto-sans-sc-first-400-B5UnV3Mc.woff2', 'public, max-age=31536000, immutable'],
      // Copies of public/: their names stay when their content changes.
      ['/assets/app_img/l1-abcdefgh.png', 'public, max-age=0'],
      ['/icons/icon-192.png', 'public, max-age=0'],
      ['/sw.js', 'public, max-age=0'],
      ['/assets/index.js', 'public, max-age=0'],
    ];
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Veltrano</title>');
    for (const [path] of files) writeFileSync(join(dir, path), 'x');
    // The compressed copy a browser is sent is kept as long as the file it stands for.
    writeFileSync(join(dir, 'assets/index-BRu_f-bq.js.br'), brotliCompressSync('x'));
    const withApp = await startServer({ staticDir: dir });
    try {
      for (const [path, cacheControl] of files) {
        const reply = await rawRequest(withApp.base, path, {});
        // The path is part of the compared array so that a failure names the file it is about.
        expect([path, reply.status, reply.headers['cache-control']]).toEqual([path, 200, cacheControl]);
      }
      // The first file is the one that has a .br copy on disk.
      const compressed = await rawRequest(withApp.base, files[0][0], { 'Accept-Encoding': 'br' });
      expect([compressed.headers['content-encoding'], compressed.headers['cache-control']]).toEqual([
        'br',
        files[0][1],
      ]);
      // no-cache lets a browser store the page but makes it ask before each use. The page names
      // the hashed files, so a stale copy would point to an older build.
      expect((await fetch(`${withApp.base}/`)).headers.get('cache-control')).toBe('no-cache');
    } finally {
      await withApp.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('tells to build the app when there is none', async () => {
    // The shared server was started without a static directory, so "/" has no app to serve.
    const page = await fetch(`${server.base}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/plain/);
    // The local flavour: the release one talks to the production server.
    expect(await page.text()).toContain('npm run build:local');
  });
});

describe('stored secrets and the demo account', () => {
  it('keeps only hashes, and keeps progress across restarts while the demo password follows the setting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-db-'));
    // "sub" does not exist yet, so the server has to create the folder of its database.
    const dbPath = join(dir, 'sub', 'game.db');
    try {
      const first = await startServer({ dbPath, demoUser: 'demo', demoPassword: 'first-pw', testApi: false });
      const login = await first.api('POST', `${apiPath('login')}?identifier=demo&password=first-pw`);
      const { token: demoToken, user } = login.result as { token: string; user: Record<string, unknown> };
      expect(user).toEqual({ id: expect.any(Number), nickName: '演示玩家', spreadCode: expect.any(String) });
      // This game is the progress that must outlast the restart; the power count checked at the
      // end is what it leaves.
      expect((await first.api('GET', apiPath('getGameBillUrl'), demoToken)).status).toBe(1);
      // Closed before the file is queried directly and opened by the second server.
      await first.close();

      const dump = JSON.stringify([
        await queryDatabase(dbPath, 'SELECT * FROM tokens'),
        await queryDatabase(dbPath, 'SELECT password_hash FROM players'),
      ]);
      expect(dump).not.toContain(demoToken);
      expect(dump).not.toContain('first-pw');
      // Also proves that the dump holds rows: an empty one would pass the two checks above without
      // showing anything.
      expect(dump).toContain('scrypt$');

      const second = await startServer({
        dbPath,
        demoUser: 'demo',
        demoPassword: 'second-pw',
        testApi: false,
      });
      try {
        // Same database, new setting: the stored hash must be replaced, so the first password is
        // refused although it worked before.
        const old = await second.api('POST', `${apiPath('login')}?identifier=demo&password=first-pw`);
        expect(old.status).toBe(-1);
        const fresh = await second.login('demo', 'second-pw');
        const record = (await second.api('GET', apiPath('overviewAndGame'), fresh)).result as {
          userGamePowerExpendVO: { powerCount: number };
        };
        // An account created anew at the restart would not show the game played on the first
        // server.
        expect(record.userGamePowerExpendVO.powerCount).toBe(4);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('logs', () => {
  it('never carry a password or a token', async () => {
    const lines: string[] = [];
    // Collects every log line in memory through the logger's stream.
    const logged = await startServer({ logger: { stream: { write: (line: string) => lines.push(line) } } });
    try {
      // Characters such as "/" change under percent-encoding (to "%2F"), so the raw and the
      // encoded form differ and the log is searched for both.
      const password = 'Pa$$-w0rd/%&';
      await logged.setupPlayer({ identifier: 'logged', password });
      const loggedToken = await logged.login('logged', password);
      // The password has 12 characters, so the value sent is "wrong-12x": a mistyped password must
      // stay out of the log as well.
      await logged.api('POST', `${apiPath('login')}?identifier=logged&password=wrong-${password.length}x`);
      await logged.api('GET', apiPath('overviewAndGame'), loggedToken);
      // An unknown route is logged too, and its query must be masked although no endpoint reads
      // it.
      await logged.call('GET', `/nowhere?password=${encodeURIComponent(password)}&token=${loggedToken}`);
      // The closing brace is left out on purpose: a JSON parser's error message can quote the text
      // it failed on, which here includes the password.
      await fetch(`${logged.base}/__test__/players`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: loggedToken },
        body: `{"identifier": "x", "password": "${password}"`,
      });

      const log = lines.join('');
      // Shows that requests were logged, with the parameter names kept and the values masked; an
      // empty log would pass the loop below for no reason.
      expect(log).toContain('/v1/login?identifier=***&password=***');
      for (const secret of [
        password,
        encodeURIComponent(password),
        loggedToken,
        `wrong-${password.length}x`,
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});
