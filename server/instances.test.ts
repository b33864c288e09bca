/*
 * Checks that login locks, tokens, bills and the request limit hold when several servers work on
 * one database. Tests that need more than one server get them from `instances` and spread their
 * requests over them, so the outcome rests on what the servers share rather than on one server's
 * memory. Replies are judged by the envelope's `status` and `code`, or by the HTTP status where a
 * request is refused before that. The power pack test calls `Store` directly and plays the late
 * roll step by step; the tests of the minute's turn and of health need one server only.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTEXT_PATH } from '../src/api/contract';
import type { ServerOptions } from './app';
import { Store } from './db/store';
import { loginSubjects } from './login_lock';
import { serversPerTest } from './test/servers';
import {
  apiPath,
  queryDatabase,
  rawRequest,
  startServer,
  type TestServer,
  testDatabase,
} from './test/support';

const loginPath = `${CONTEXT_PATH}${apiPath('login')}`;
/**
 * Limits far above what a test here sends. Each login test spreads this first and then overrides
 * one field, so only that limit can be reached.
 */
const open = { perNameAddress: 1000, perName: 2000, perAddress: 1000 };

const { keep, tempDir } = serversPerTest();
// Runs after a failed test too, so a faked date does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** The database of the last `instances`. */
let sharedDbPath = '';

/** `n` instances sharing one database, as behind a balancer. */
async function instances(n: number, options: Partial<ServerOptions> = {}): Promise<TestServer[]> {
  // Placed after the spread options below, so this path wins over a `dbPath` passed by a test.
  const dbPath = join(tempDir('veltrano-shared-'), 'game.db');
  // The killed-check test edits rows in this file beside the running server. Each call overwrites
  // the path, so read it after your own call.
  sharedDbPath = dbPath;
  const started: TestServer[] = [];
  // One after the other: the first makes the schema.
  for (let i = 0; i < n; i++) started.push(await startServer({ ...options, dbPath }));
  return keep(...started);
}

/**
 * Resolves to the envelope, not the HTTP status, so a refused login is an ordinary result with its
 * `code`. `localAddress` sets the address the request is sent from, which is part of what the
 * login lock counts by.
 */
async function login(server: TestServer, identifier: string, password: string, localAddress?: string) {
  const query = new URLSearchParams({ identifier, password });
  const reply = await rawRequest(server.base, `${loginPath}?${query}`, {}, 'POST', undefined, {
    localAddress,
  });
  return JSON.parse(reply.body) as { status: number; code: string; result: { token: string } | null };
}

/**
 * A code that did not occur gets no key, so comparing the whole object also proves that no other
 * code came back: 1002, 1004, 1004 gives { 1002: 1, 1004: 2 }.
 */
function countCodes(codes: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const code of codes) counts[code] = (counts[code] ?? 0) + 1;
  return counts;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('failed logins across instances', () => {
  it('are counted together: failures on one instance lock the name on the others', async () => {
    const [a, b] = await instances(2, { loginLimits: { ...open, perNameAddress: 3 } });
    await a.setupPlayer({ identifier: 'shared', password: 'right-pw' });
    // Guesses 0 and 2 go to `b` and guess 1 to `a`, so neither instance sees three failures by
    // itself.
    for (let i = 0; i < 3; i++)
      expect((await login(i % 2 ? a : b, 'shared', `guess-${i}`)).code).toBe('1002');
    // Even the right password gets 1004: the lock is looked up before any password is checked.
    expect((await login(a, 'shared', 'right-pw')).code).toBe('1004');
    expect((await login(b, 'shared', 'right-pw')).code).toBe('1004');
  });

  it.each([
    ['a name from one address', { perNameAddress: 3 }],
    ['a name', { perName: 3 }],
    ['an address', { perAddress: 3 }],
  ])(
    'a burst at %s spread over three instances tries no more passwords than the limit',
    async (_label, limit) => {
      // Every guess shares one name and one address, so all three counts grow together; only the
      // limit lowered to 3 can stop them.
      const group = await instances(3, { loginLimits: { ...open, ...limit } });
      await group[0].setupPlayer({ identifier: 'burst', password: 'pw' });
      // Four guesses per instance, all at once: an instance counting alone would already let three
      // through, nine in all.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => login(group[i % 3], 'burst', `guess-${i}`)),
      );
      // Failures plus checks under way must stay below 3 for a new check to start. With three
      // under way (0 + 3) the others wait, and still do after the first failure (1 + 2); at three
      // failures they are locked. A 1005 here would mean that a login ran out of waiting time.
      expect(countCodes(replies.map((r) => r.code))).toEqual({ '1002': 3, '1004': 9 });
    },
  );

  it('a check an instance never ended (it was killed) holds its place only until it lapses', async () => {
    // With a limit of 1, a single check under way fills the place, and the short wait keeps the
    // busy reply quick.
    const [a] = await instances(1, {
      loginLimits: { ...open, perNameAddress: 1 },
      hashQueue: { waitMs: 300 },
    });
    await a.setupPlayer({ identifier: 'orphan', password: 'pw' });
    // The first subject is the name at its address, the one limited here. The address must be the
    // one the login below comes from, or the row would block nothing.
    const [nameAtAddress] = loginSubjects('orphan', '127.0.0.1');
    const file = sharedDbPath;
    // No `done` will ever end this admission. It lapses in 60 s, well past the 300 ms a login may
    // wait.
    await queryDatabase(file, 'INSERT INTO login_checks (admission, subject, expires_at) VALUES (?, ?, ?)', [
      'killed',
      nameAtAddress,
      Date.now() + 60_000,
    ]);
    // The place is taken: the login waits its longest, then is refused as busy, unchecked.
    expect((await login(a, 'orphan', 'pw')).code).toBe('1005');
    // The row is made to lapse, not deleted, so the server itself has to get past it.
    await queryDatabase(file, 'UPDATE login_checks SET expires_at = ? WHERE admission = ?', [
      Date.now() - 1,
      'killed',
    ]);
    expect((await login(a, 'orphan', 'pw')).status).toBe(1);
    // The login's own row goes when its check ends, and the lapsed one is purged by then as well.
    expect(await queryDatabase(file, 'SELECT * FROM login_checks')).toEqual([]);
  });
});

describe('tokens across instances', () => {
  it('a login on one instance is known to the others, and a reset on one ends it on all', async () => {
    const [a, b] = await instances(2);
    const token = await a.player({ identifier: 'roamer', password: 'pw-old' });
    expect((await b.api('GET', apiPath('userOverviewUrl'), token)).status).toBe(1);
    await b.setupPlayer({ identifier: 'roamer', password: 'pw-new' });
    // Asked of `a`, which issued the token, although the reset was made on `b`.
    expect((await a.call('GET', `${CONTEXT_PATH}${apiPath('userOverviewUrl')}`, token)).http).toBe(401);
  });
});

describe('bills across instances', () => {
  it.each([
    ['a level pass', 'getGameBillUrl', 'checkBillAndPass', { powerCount: 1 }],
    ['a power video', 'getPowerVideoBill', 'checkBillAndAddPower', { powerPacks: 1 }],
  ] as const)(
    '%s checked on every instance at once is credited once',
    async (_label, issue, check, setup) => {
      const group = await instances(3);
      const token = await group[0].player({ identifier: `race-${check}`, redChance: 0, ...setup });
      // Issued on the second instance, while the checks below go to all three.
      expect((await group[1].api('GET', apiPath(issue), token)).status).toBe(1);
      const method = check === 'checkBillAndPass' ? 'POST' : 'GET';
      // Nine checks of the same bill, three on each instance.
      const replies = await Promise.all(
        Array.from({ length: 9 }, (_, i) => group[i % 3].api(method, apiPath(check), token)),
      );
      expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
      const summary = (await group[2].api('GET', apiPath('userOverviewUrl'), token)).result as Record<
        string,
        number
      >;
      // The totals are read as well, since a second credit could hide behind a reply that reports
      // failure.
      if (check === 'checkBillAndPass')
        expect([summary.customsPassCount, summary.goldCount]).toEqual([1, 30000]);
      else expect([summary.powerCount, summary.gamePowerCount]).toEqual([10, 1]);
    },
  );
});

describe('a new day of power packs', () => {
  it('is rolled once: a roll that comes late, after a pack of the new day, no longer undoes that pack', async () => {
    const database = await testDatabase();
    // `:memory:` is the path given for when the test database has no URL.
    const store = await Store.open({ url: database.databaseUrl ?? null, path: ':memory:', poolSize: 2 });
    try {
      const id = await store.read.insertPlayer({
        identifier: 'midnight',
        nickName: 'midnight',
        spreadCode: 'MIDNIGHT',
        passwordHash: 'x',
        powerCount: 0,
        packsAllowed: 3,
        packsDay: '2030-01-01',
        redChance: null,
        now: new Date().toISOString(),
      });
      // Two requests read the player on the old day; one rolls and credits a pack, then the
      // other rolls: it must find the day rolled already.
      await store.read.rollPacksDay(id, '2030-01-02');
      await store.transaction((q) => q.addPackPower(id, 5));
      // Same day as the first roll, so it must change nothing. If it reset the day again,
      // `packs_used` would fall from 1 to 0 and the player would gain a pack beyond the three
      // allowed.
      await store.read.rollPacksDay(id, '2030-01-02');
      const player = await store.read.playerById(id);
      expect([player.packs_used, player.packs_day, player.power_count]).toEqual([1, '2030-01-02', 5]);
    } finally {
      await store.close();
    }
  });
});

describe('the request limit across instances', () => {
  it('counts an address on every instance together, and every instance then closes its connections', async () => {
    const [a, b] = await instances(2, { requestsPerMinute: 6 });
    // An address of its own, so that the default one stays free for the last request of this test.
    const from = { localAddress: '127.0.0.2' };
    for (let i = 0; i < 6; i++) {
      // Sent beside each counted request: twelve requests go out, but the six health checks must
      // not use up the limit of 6.
      expect((await rawRequest((i < 3 ? a : b).base, '/healthz', {}, 'GET', undefined, from)).status).toBe(
        200,
      );
      await rawRequest((i < 3 ? a : b).base, '/', {}, 'GET', undefined, from);
    }
    // Each instance saw three; together they are at the limit once their counts are written
    // (every second): the next request on either is refused.
    let status = 0;
    // Polls for the first 429, with 50 pauses of 100 ms, about five seconds, as the bound.
    for (let tries = 0; tries < 50 && status !== 429; tries++) {
      await sleep(100);
      status = (await rawRequest(a.base, '/', {}, 'GET', undefined, from)).status;
    }
    expect(status).toBe(429);
    // The hold reaches the other instance with its next sync: its connections are closed unread.
    let refused = false;
    for (let tries = 0; tries < 50 && !refused; tries++) {
      await sleep(100);
      // A connection closed unread makes `rawRequest` reject, so a rejection counts as refused,
      // just like a 429.
      refused = await rawRequest(b.base, '/', {}, 'GET', undefined, from).then(
        (reply) => reply.status === 429,
        () => true,
      );
    }
    expect(refused).toBe(true);
    // The hold is on one address: another is still served by the same instance.
    expect((await rawRequest(b.base, '/')).status).toBe(200);
  });
});

describe('the request limit at the turn of the minute', () => {
  it('no longer gives an address a second limit: the minute before still counts for the part of it within 60 s', async () => {
    // Only `Date` is faked. Real timers keep running, so the requests over the network still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2030-01-01T00:00:58.000Z') });
    const [a] = await instances(1, { requestsPerMinute: 5 });
    const from = { localAddress: '127.0.0.2' };
    for (let i = 0; i < 5; i++)
      expect((await rawRequest(a.base, '/', {}, 'GET', undefined, from)).status).toBe(200);
    // Three seconds later, in the next minute: 57 s of the five requests' minute are still within 60 s.
    vi.setSystemTime(Date.parse('2030-01-01T00:01:01.000Z'));
    // A count that began at zero with each calendar minute would let this request through.
    expect((await rawRequest(a.base, '/', {}, 'GET', undefined, from)).status).toBe(429);
    // Once a whole minute has passed, the address starts afresh.
    vi.setSystemTime(Date.parse('2030-01-01T00:02:30.000Z'));
    // This is 92 s after the five requests and 89 s after the refused one.
    expect((await rawRequest(a.base, '/', {}, 'GET', undefined, from)).status).toBe(200);
  });
});

describe('health', () => {
  it('/healthz answers while the process runs, /readyz while its database answers, neither while it stops', async () => {
    const [a] = await instances(1, { requestsPerMinute: 60 });
    for (const path of ['/healthz', '/readyz']) {
      const reply = await rawRequest(a.base, path);
      expect([reply.status, JSON.parse(reply.body)]).toEqual([200, { status: 'ok' }]);
      expect(reply.headers['cache-control']).toBe('no-store');
    }
    // A balancer's checks count against no request limit.
    for (let i = 0; i < 70; i++) expect((await rawRequest(a.base, '/healthz')).status).toBe(200);
    // Not awaited yet, so that the next request meets the server while it is stopping.
    const closing = a.app.close();
    // A connection that fails outright becomes status 0, which is as good an answer as 503 here; a
    // 200 would fail the test.
    const stopping = await rawRequest(a.base, '/readyz').catch(() => ({ status: 0 }));
    await closing;
    expect([503, 0]).toContain(stopping.status);
  });
});
