/*
 * Drives the server over HTTP and raw sockets to check how it limits logins, hashes, connections
 * and requests, ends tokens and demo logins, and keeps secrets out of its log. A few tests call
 * the hash queue's Slots directly. Clients are told apart by loopback source address: loginFrom
 * chooses one, tryLogin leaves it alone. Time comes from a hand-moved clock given to the server,
 * from a faked Date, or from real waiting where sockets time out. Many expected counts depend on
 * limits set in the same test, others on the server's defaults, so a changed default can alter
 * them.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONTEXT_PATH, Endpoints } from '../src/api/contract';
import type { ServerOptions } from './app';
import type { ConnectionLimits } from './connections';
import { QueueRefusal, Slots } from './hash_queue';
import { serversPerTest } from './test/servers';
import {
  apiPath,
  policyDirectives,
  queryDatabase,
  rawRequest,
  sendBytes,
  spawnServer,
  startServer,
  type TestServer,
} from './test/support';

const loginPath = `${CONTEXT_PATH}${apiPath('login')}`;
/**
 * The complete body of a refused token. Tests compare it whole, so a changed text or an added
 * field fails them.
 */
const loginExpired = { status: -1, code: '1001', msg: '登录已失效，请重新登录', result: null };

const { serve, tempDir } = serversPerTest();
afterEach(() => {
  // Runs after a failed test too, so a faked clock does not leak into the next one.
  vi.useRealTimers();
});

/** A login as the app sends it; answers the HTTP status, the envelope and the Retry-After header. */
async function tryLogin(server: TestServer, identifier: string, password: string) {
  // The credentials travel in the query string although the login is a POST; URLSearchParams
  // encodes whatever characters a test puts in them.
  const query = new URLSearchParams({ identifier, password });
  const reply = await server.call('POST', `${loginPath}?${query}`);
  const body = reply.body as { status: number; code: string; msg: string; result: unknown };
  return { http: reply.http, body, retryAfter: reply.headers.get('retry-after') };
}

/** A login sent from `localAddress`, a loopback address standing for another client. */
async function loginFrom(server: TestServer, localAddress: string, identifier: string, password: string) {
  const query = new URLSearchParams({ identifier, password });
  // fetch has no option for the source address, so this goes through rawRequest. Linux accepts the
  // whole 127 block as loopback; on other systems the extra addresses may have to be set up before
  // these tests can bind to them.
  const reply = await rawRequest(server.base, `${loginPath}?${query}`, {}, 'POST', undefined, {
    localAddress,
  });
  return {
    http: reply.status,
    body: JSON.parse(reply.body) as { status: number; code: string; msg: string; result: unknown },
    retryAfter: reply.headers['retry-after'],
  };
}

/** How many of each code, e.g. { '1002': 4, '1005': 16 }. */
function countCodes(codes: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const code of codes) counts[code] = (counts[code] ?? 0) + 1;
  return counts;
}

/** A clock the test moves by hand. */
function handClock(start = Date.parse('2030-03-01T08:00:00.000Z')) {
  let at = start;
  // Each call of now builds a new Date, so a caller that alters the one it got cannot move the
  // clock. Advancing fires no timers; it changes only what the server reads as the current time.
  return { now: () => new Date(at), advance: (ms: number) => (at += ms) };
}

/** Limits that stay out of the way, for tests about one of them. */
const open = { perNameAddress: 1000, perName: 2000, perAddress: 1000 };

// Each login failure is held against three subjects: the name at one address, the name anywhere,
// and the address. The tests here lower one limit at a time where they can, so a refusal can be
// traced to that limit.
describe('login throttling', () => {
  it.each([
    ['per name from one address', { perNameAddress: 3 }, () => 'victim', () => '127.0.0.1'],
    ['per name from all addresses', { perName: 3 }, () => 'victim', (i: number) => `127.0.0.${2 + i}`],
    ['per client address', { perAddress: 3 }, (i: number) => `guess-${i}`, () => '127.0.0.1'],
  ])('counts failed logins %s, then refuses even the right password', async (_label, limit, nameOf, from) => {
    const server = await serve({ loginLimits: { ...open, ...limit, windowMs: 15 * 60_000 } });
    await server.setupPlayer({ identifier: 'victim', password: 'right-pw' });
    for (let i = 0; i < 3; i++) {
      // Indexes 0 to 2 use up the limit of three, and index 3 is the refused try. In the second
      // row that try comes from an address that has not failed yet, and in the third it uses a
      // name that has not, so the shared part alone must hold the count.
      expect((await loginFrom(server, from(i), nameOf(i), 'wrong')).body.code).toBe('1002');
    }
    const refused = await loginFrom(server, from(3), nameOf(3), 'wrong');
    // HTTP 200 and the usual refusal form: the app's client keeps the login page as it is.
    expect(refused.http).toBe(200);
    expect(refused.body).toEqual({
      status: -1,
      code: '1004',
      msg: '登录失败次数过多，请15分钟后再试',
      result: null,
    });
    // The window is 900 s and a little of it has passed. The message rounds minutes up, so any
    // wait above 840 s and up to 900 s reads as 15: 899 / 60 is 14.98, shown as 15.
    expect(Number(refused.retryAfter)).toBeGreaterThan(14 * 60);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(15 * 60);
    // The lock answers before the password is checked, so the right one gets the same code as a
    // wrong one.
    expect((await loginFrom(server, from(3), 'victim', 'right-pw')).body.code).toBe('1004');
  });

  it('holds a player name without holding the other players of the same address', async () => {
    const server = await serve({ loginLimits: { ...open, perNameAddress: 2 } });
    await server.setupPlayer({ identifier: 'held', password: 'pw-held' });
    await server.setupPlayer({ identifier: 'free', password: 'pw-free' });
    // One try more than the limit of two: the first two are checked and counted, the third is
    // already refused.
    for (let i = 0; i < 3; i++) await tryLogin(server, 'held', 'wrong');
    expect((await tryLogin(server, 'held', 'pw-held')).body.code).toBe('1004');
    // Same client address as the held name, whose failures also count against that address. The
    // address limit of 1000 is far off, so the second player must still get in.
    expect((await tryLogin(server, 'free', 'pw-free')).body.status).toBe(1);
  });

  it('counts only failures: any number of good logins, then the limit of bad ones', async () => {
    // Limits this low make the eight good logins telling: if a success counted, the third one from
    // this address would already be refused.
    const server = await serve({ loginLimits: { perNameAddress: 2, perName: 3, perAddress: 2 } });
    await server.setupPlayer({ identifier: 'often', password: 'pw' });
    for (let i = 0; i < 8; i++) expect((await tryLogin(server, 'often', 'pw')).body.status).toBe(1);
    expect((await tryLogin(server, 'often', 'bad')).body.code).toBe('1002');
    expect((await tryLogin(server, 'often', 'bad')).body.code).toBe('1002');
    expect((await tryLogin(server, 'often', 'bad')).body.code).toBe('1004');
  });

  it.each([
    ['a name from one address', { perNameAddress: 3 }],
    ['a name', { perName: 3 }],
    ['an address', { perAddress: 3 }],
  ])('lets a burst of parallel guesses at %s try no more passwords than the limit', async (_label, limit) => {
    // Only the limit of the row is lowered to three. The twelve guesses share one name and one
    // address, so each row's subject covers the whole burst.
    const server = await serve({ loginLimits: { ...open, ...limit } });
    await server.setupPlayer({ identifier: 'burst', password: 'pw' });
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => tryLogin(server, 'burst', `guess-${i}`)),
    );
    // Three guesses reach the password check and 12 - 3 = 9 are refused by the lock. Checks still
    // under way have to take up room in the limit; counting only finished failures would let more
    // than three of a parallel burst through.
    expect(countCodes(replies.map((r) => r.body.code))).toEqual({ '1002': 3, '1004': 9 });
  });

  it('a window starts at its first failure and opens again when it ends', async () => {
    // Only Date is faked. Timers stay real, since the server runs in this process and its sockets
    // and hashes still need them.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2030-01-01T00:00:00Z') });
    const server = await serve({ loginLimits: { ...open, perNameAddress: 2, windowMs: 60_000 } });
    await server.setupPlayer({ identifier: 'later', password: 'pw' });
    // A right login before the first failure starts no window.
    expect((await tryLogin(server, 'later', 'pw')).body.status).toBe(1);
    // On a time line from the start of the test, the first failure falls at 40 s, so its window
    // runs to 100 s. Had the good login at 0 s opened the window, it would have ended at 60 s, and
    // the failure at 70 s would be the first of a new one.
    vi.setSystemTime(Date.now() + 40_000);
    await tryLogin(server, 'later', 'bad');
    vi.setSystemTime(Date.now() + 30_000);
    await tryLogin(server, 'later', 'bad');
    const held = await tryLogin(server, 'later', 'pw');
    expect(held.body.code).toBe('1004');
    // 60 s from the first failure, 30 of them gone.
    expect(held.retryAfter).toBe('30');
    // Thirty seconds are half a minute, rounded up to 1; the message does not go below one minute.
    expect(held.body.msg).toBe('登录失败次数过多，请1分钟后再试');
    // Exactly 100 s, the end of the window: the lock must be open at that moment, not a
    // millisecond later.
    vi.setSystemTime(Date.now() + 30_000);
    expect((await tryLogin(server, 'later', 'pw')).body.status).toBe(1);
  });
});

describe('the login lock holds', () => {
  it('refused logins no longer lift a name’s lock: made-up names from a locked address touch no count', async () => {
    const server = await serve({
      loginLimits: { perNameAddress: 10, perName: 100, perAddress: 12 },
      // This flood is about the lock: the request limit would refuse it earlier.
      requestsPerMinute: 1_000_000,
    });
    await server.setupPlayer({ identifier: 'demo', password: 'right-pw' });
    // Ten failures fill the limit for this name at this address; the limits of 100 for the name
    // and 12 for the address are not reached, so the lock checked next comes from the name and
    // address together.
    for (let i = 0; i < 10; i++) await loginFrom(server, '127.0.0.2', 'demo', `guess-${i}`);
    expect((await loginFrom(server, '127.0.0.2', 'demo', 'right-pw')).body.code).toBe('1004');
    // 127.0.0.3 spends its failures, then floods names that never failed: more than a store of
    // the least recent 50,000 would keep.
    for (let i = 0; i < 12; i++) await loginFrom(server, '127.0.0.3', `made-up-${i}`, 'x');
    // As many sockets as workers, kept open between requests, so the flood does not open a new
    // connection for each of its 50,010 logins.
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    let next = 0;
    const codes: Record<string, number> = {};
    const worker = async () => {
      // The workers share the counter. The test of its value and the increment run without an
      // await between them, so no two workers take the same number and exactly 50,010 names are
      // sent.
      while (next < 50_010) {
        const query = new URLSearchParams({ identifier: `flood-${next++}`, password: 'x' });
        const reply = await rawRequest(server.base, `${loginPath}?${query}`, {}, 'POST', undefined, {
          agent,
          localAddress: '127.0.0.3',
        });
        const { code } = JSON.parse(reply.body) as { code: string };
        codes[code] = (codes[code] ?? 0) + 1;
      }
    };
    await Promise.all(Array.from({ length: 64 }, worker));
    agent.destroy();
    // Every flooded login must be refused by the lock. A single other code would mean that one was
    // checked or failed in another way.
    expect(codes).toEqual({ '1004': 50_010 });
    // The flood's names must not have pushed the earlier count out: the first player's lock still
    // stands at its address.
    expect((await loginFrom(server, '127.0.0.2', 'demo', 'right-pw')).body.code).toBe('1004');
  }, 120_000);

  it('a full store of counts frees none before its window ends: a login needing a new count is refused', async () => {
    const clock = handClock();
    // Six subjects are the whole store. A failure needs three of them, so two unrelated failures
    // fill it.
    const server = await serve({
      now: clock.now,
      loginLimits: { perNameAddress: 2, perName: 4, perAddress: 100, windowMs: 60_000, maxSubjects: 6 },
    });
    await server.setupPlayer({ identifier: 'demo', password: 'right-pw' });
    await server.setupPlayer({ identifier: 'other', password: 'other-pw' });
    // demo at 127.0.0.2, demo, 127.0.0.2: three counts; x1 at 127.0.0.3, x1, 127.0.0.3: six.
    await loginFrom(server, '127.0.0.2', 'demo', 'wrong');
    // The second failure for the same name and address reaches the limit of two without taking new
    // room, since its three counts exist already.
    await loginFrom(server, '127.0.0.2', 'demo', 'wrong');
    clock.advance(1000);
    // Starts at 1 s, so these three counts end at 61 s while the first three end at 60 s.
    expect((await loginFrom(server, '127.0.0.3', 'x1', 'wrong')).body.code).toBe('1002');
    // Its failure could not be counted: refused unchecked, until the first window ends.
    const full = await loginFrom(server, '127.0.0.3', 'other', 'other-pw');
    expect(full.body.code).toBe('1004');
    // The address already has a count, but the new name would need two more. The first window to
    // end opened at 0 s and lasts 60 s; one second has passed, which leaves 59.
    expect(full.retryAfter).toBe('59');
    // A login whose counts all exist is still checked and counted.
    expect((await loginFrom(server, '127.0.0.3', 'x1', 'wrong')).body.code).toBe('1002');
    expect((await loginFrom(server, '127.0.0.2', 'demo', 'right-pw')).body.code).toBe('1004');
    // Now at 60 s. The first player's three counts have ended, which lifts the lock and makes room
    // for the new name, while the counts opened at 1 s still stand.
    clock.advance(59_000);
    expect((await loginFrom(server, '127.0.0.2', 'demo', 'right-pw')).body.status).toBe(1);
    expect((await loginFrom(server, '127.0.0.3', 'other', 'other-pw')).body.status).toBe(1);
  });

  it('one address no longer locks a player out from everywhere', async () => {
    const server = await serve();
    await server.setupPlayer({ identifier: 'target', password: 'right-pw' });
    // One more than the ten failures that the default limit allows a name from one address; the
    // next test shows that number by counting up to it.
    for (let i = 0; i < 11; i++) await loginFrom(server, '127.0.0.2', 'target', `guess-${i}`);
    expect((await loginFrom(server, '127.0.0.2', 'target', 'right-pw')).body.code).toBe('1004');
    // The same name from another address. Ten counted failures must stay below the default limit
    // for the name as a whole, or this login would be refused too.
    expect((await loginFrom(server, '127.0.0.1', 'target', 'right-pw')).body.status).toBe(1);
  });

  it('right logins are no longer counted as failures: 50 at once all get in', async () => {
    // All fifty come from one address, so both the queue and the share of one address must hold
    // them; otherwise some would be answered as busy.
    const server = await serve({ hashQueue: { length: 64, perAddress: 64 } });
    await server.setupPlayer({ identifier: 'popular', password: 'right-pw' });
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => tryLogin(server, 'popular', 'right-pw')),
    );
    // Fifty checks under way are far more than the ten failures allowed. Those behind must not
    // take the ones ahead for failures. The body's status is made a string because countCodes
    // counts strings.
    expect(countCodes(replies.map((r) => String(r.body.status)))).toEqual({ '1': 50 });
    // And none of them counts: the limit of failures is whole afterwards.
    for (let i = 0; i < 10; i++) expect((await tryLogin(server, 'popular', 'bad')).body.code).toBe('1002');
    expect((await tryLogin(server, 'popular', 'bad')).body.code).toBe('1004');
  });

  it('keeps counts in the database: a restart forgets no failure', async () => {
    const dbPath = join(tempDir('veltrano-counts-'), 'game.db');
    const first = await serve({ dbPath, loginLimits: { ...open, perNameAddress: 2 } });
    await first.setupPlayer({ identifier: 'kept', password: 'pw' });
    await tryLogin(first, 'kept', 'bad');
    await tryLogin(first, 'kept', 'bad');
    // Closed before the second server opens the same database, so what is tested is a restart and
    // not two servers side by side.
    await first.close();
    const second = await serve({ dbPath, loginLimits: { ...open, perNameAddress: 2 } });
    // The right password is refused on the new server's first login, so the two failures must have
    // been read from the database. The player is not set up again; that row persists too.
    expect((await tryLogin(second, 'kept', 'pw')).body.code).toBe('1004');
  });

  it('keeps no name as it was typed', async () => {
    const dbPath = join(tempDir('veltrano-typed-'), 'game.db');
    const server = await serve({ dbPath });
    await tryLogin(server, 'Typed-Pa55word', 'x');
    // Reads the table itself, not the server's replies: what counts is what is stored. People do
    // type their password into the name field.
    const rows = JSON.stringify(await queryDatabase(dbPath, 'SELECT * FROM login_failures'));
    expect(rows).not.toContain('Typed-Pa55word');
    // Three rows for one failure: the name at the address, the name, and the address. This also
    // shows that the check above did not pass on an empty table.
    expect(JSON.parse(rows)).toHaveLength(3);
  });
});

describe('password hashing', () => {
  it('runs at most the allowed number of pieces of work at once, in arrival order', async () => {
    // Two at once and no bounds on the queue, so the test sees just the order and the number
    // running.
    const slots = new Slots(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const jobs = Array.from({ length: 6 }, (_, i) =>
      slots.run(async () => {
        started.push(i);
        running++;
        most = Math.max(most, running);
        // Each job stays under way until the test calls its release. Nothing finishes by itself,
        // so the number running is under the test's control.
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      }),
    );
    for (let done = 0; done < 6; done++) {
      // A release lets the next job start only after some promise steps, so the loop waits until
      // the job it is about to release has begun.
      await vi.waitFor(() => expect(releases.length).toBeGreaterThan(done));
      expect(running).toBeLessThanOrEqual(2);
      releases[done]();
    }
    await Promise.all(jobs);
    // Exactly two, not merely at most two: a queue that ran one job after another would pass the
    // checks in the loop.
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('refuses work past the queue’s length, past one key’s share and past its waiting time', async () => {
    vi.useFakeTimers();
    // One job at a time, two waiting with a ticket, one of them per key. The job that runs takes
    // no place in the queue.
    const slots = new Slots(1, { length: 2, perAddress: 1, waitMs: 1000 });
    let release: () => void = () => undefined;
    // The executor stores the resolver, so the test decides when the slot becomes free. Until
    // then, whatever arrives has to wait or be refused.
    const running = slots.run(() => new Promise<string>((resolve) => (release = () => resolve('first'))));
    const queuedA = slots.run(async () => 'a', { key: 'a' });
    const secondA = slots.run(async () => 'a again', { key: 'a' });
    const queuedB = slots.run(async () => 'b', { key: 'b' });
    const beyond = slots.run(async () => 'c', { key: 'c' });
    // The server's own work has no ticket: it waits, and is never refused for the queue's size.
    const own = slots.run(async () => 'own');
    // Refused because key a already has its one waiting place; the queue itself still had room.
    // The job for key c is refused for the other bound, since a and b fill both places.
    await expect(secondA).rejects.toEqual(new QueueRefusal('full'));
    await expect(beyond).rejects.toEqual(new QueueRefusal('full'));
    // The waiting jobs are a, b and the server's own. The two refused ones left nothing behind.
    expect(slots.queued).toBe(3);
    // Exactly the waiting time. The jobs with a key give up; the one without a ticket goes on
    // waiting.
    vi.advanceTimersByTime(1000);
    await expect(queuedA).rejects.toEqual(new QueueRefusal('timeout'));
    await expect(queuedB).rejects.toEqual(new QueueRefusal('timeout'));
    release();
    // The slot freed by the release goes to the job without a ticket, since the two that queued
    // before it have timed out.
    expect(await Promise.all([running, own])).toEqual(['first', 'own']);
    // The places given up are free again.
    expect(await slots.run(async () => 'later', { key: 'a' })).toBe('later');
  });

  it('refuses the waiting work when closed, and lets the work under way finish', async () => {
    const slots = new Slots(1);
    let release: () => void = () => undefined;
    const running = slots.run(() => new Promise<string>((resolve) => (release = () => resolve('done'))));
    const waiting = slots.run(async () => 'never', { key: 'a' });
    // Closing takes effect at once for the queue but does not touch the running job, which still
    // holds its promise open here.
    slots.close();
    await expect(waiting).rejects.toEqual(new QueueRefusal('closed'));
    // Work without a key is refused after closing as well, although the queue's size would not
    // have kept it out.
    await expect(slots.run(async () => 'new')).rejects.toEqual(new QueueRefusal('closed'));
    release();
    expect(await running).toBe('done');
  });

  it('a login flood no longer makes a right login wait without bound: the queue is bounded', async () => {
    const server = await serve({
      hashQueue: { length: 6, perAddress: 3, waitMs: 20_000 },
      loginLimits: open,
    });
    await server.setupPlayer({ identifier: 'patient', password: 'right-pw' });
    // Each guess has its own name and the lock's limits are raised, so the queue is what refuses
    // them.
    const flood = Array.from({ length: 20 }, (_, i) => loginFrom(server, '127.0.0.2', `flood-${i}`, 'wrong'));
    // One hash runs and three wait for 127.0.0.2; its other logins are refused at once, and the
    // player's login from another address still finds a place.
    // The first refusal, not the first answer: on a busy machine a hash may end before it.
    const first = await Promise.any(
      flood.map(async (answer) => {
        const got = await answer;
        // Throwing turns other answers into rejections, which Promise.any passes over. If no login
        // is refused as busy, they all reject and the test fails here.
        if (got.body.code !== '1005') throw new Error(`answered ${got.body.code}`);
        return got;
      }),
    );
    // toEqual ignores fields that are undefined, so the missing Retry-After passes. A busy answer
    // that carried one would fail.
    expect(first).toEqual({
      http: 200,
      body: { status: -1, code: '1005', msg: '登录的人太多了，请稍后再试', result: null },
    });
    // Sent while the flood may still be waiting. The queue holds six and one address may take
    // three, so places remain for this one.
    const player = await loginFrom(server, '127.0.0.1', 'patient', 'right-pw');
    expect(player.body.status).toBe(1);
    const codes = countCodes((await Promise.all(flood)).map((answer) => answer.body.code));
    // Four hashed when the flood arrives at once. Each login passes the login lock's count in
    // the database first, one at a time for one address, so on a busy machine a hash may end
    // before the last login arrives and free a place: a few more, never all.
    expect(codes['1002']).toBeGreaterThanOrEqual(4);
    expect(codes['1002']).toBeLessThanOrEqual(12);
    // No third code may appear: each of the twenty was either hashed and found wrong or refused by
    // the queue.
    expect(codes['1002'] + codes['1005']).toBe(20);
  });

  it('refuses a login that has waited its longest time for a hash', async () => {
    // The time counts from the login's arrival and covers its turn at the lock as well as at the
    // hash queue.
    const server = await serve({ hashQueue: { waitMs: 1 } });
    const codes = await Promise.all(
      Array.from({ length: 4 }, async (_, i) => (await tryLogin(server, `waiter-${i}`, 'wrong')).body.code),
    );
    // The first is hashed at once; a hash takes far longer than the others may wait.
    expect(countCodes(codes)).toEqual({ '1002': 1, '1005': 3 });
  });

  it('leaves the thread pool to the page’s files during a flood of logins', async () => {
    const dir = tempDir('veltrano-flood-');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Veltrano</title>');
    // Big enough to need a real read from disk, and of a known length for the check below.
    writeFileSync(join(dir, 'app.js'), 'x'.repeat(64 * 1024));
    // Node's asynchronous file reads and password hashes share one thread pool, four threads
    // unless set otherwise. Hashes on all of them would keep a file waiting behind the logins.
    const server = await serve({
      staticDir: dir,
      loginLimits: open,
      // Every login of the flood waits for its hash.
      hashQueue: { length: 64, perAddress: 64 },
    });
    const logins = 32;
    let answered = 0;
    const flood = Array.from({ length: logins }, (_, i) =>
      tryLogin(server, `flood-${i}`, 'wrong').then(() => {
        answered++;
      }),
    );
    // Let the flood arrive and queue its hashes first.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const file = await fetch(`${server.base}/app.js`);
    expect((await file.text()).length).toBe(64 * 1024);
    // Noted as soon as the file has arrived, because the count keeps rising while the rest of the
    // flood is awaited.
    const answeredBeforeFile = answered;
    await Promise.all(flood);
    // Behind a queue of hashes on every thread, the file would come after nearly all of them.
    expect(answeredBeforeFile).toBeLessThan(logins / 2);
  });
});

describe('login tokens', () => {
  it('answer as unknown once their lifetime is over', async () => {
    const clock = handClock();
    const server = await serve({ now: clock.now, tokens: { lifetimeMs: 60_000 } });
    const token = await server.player({ identifier: 'ageing' });
    // One millisecond before the end the token still works; the next step lands on 60,000 ms
    // exactly, where it must already be refused.
    clock.advance(59_999);
    expect((await server.api('GET', apiPath('userOverviewUrl'), token)).status).toBe(1);
    clock.advance(1);
    const expired = await server.call('GET', `${CONTEXT_PATH}${apiPath('userOverviewUrl')}`, token);
    const unknown = await server.call('GET', `${CONTEXT_PATH}${apiPath('userOverviewUrl')}`, 'made-up');
    expect([expired.http, expired.body]).toEqual([401, loginExpired]);
    // The raw text is compared too, so an expired token cannot be told from a made-up one by any
    // difference in the body.
    expect([expired.http, expired.text]).toEqual([unknown.http, unknown.text]);
  });

  it('keep only the newest logins of a player', async () => {
    const server = await serve({ tokens: { perPlayer: 3 } });
    await server.setupPlayer({ identifier: 'many', password: 'pw' });
    const tokens: string[] = [];
    // One after another, so the order of issue is certain; parallel logins would leave open which
    // tokens are the newest.
    for (let i = 0; i < 5; i++) tokens.push(await server.login('many', 'pw'));
    const answers = await Promise.all(
      tokens.map(
        async (t) => (await server.call('GET', `${CONTEXT_PATH}${apiPath('userOverviewUrl')}`, t)).http,
      ),
    );
    // Five logins with room for three: the fifth pushes out the second, after the fourth has
    // pushed out the first.
    expect(answers).toEqual([401, 401, 200, 200, 200]);
  });

  it.each([
    ['a new password ends every login', 'pw-new', 401],
    ['the same password keeps them', 'pw-old', 200],
  ])('test surface reset: %s', async (_label, password, http) => {
    const server = await serve();
    const first = await server.player({ identifier: 'resettable', password: 'pw-old' });
    const second = await server.login('resettable', 'pw-old');
    // The player exists by now, so this goes through the reset and not the creation. Both tokens
    // are then checked, as the rule concerns the player's logins and not just the latest.
    await server.setupPlayer({ identifier: 'resettable', password });
    for (const token of [first, second]) {
      expect((await server.call('GET', `${CONTEXT_PATH}${apiPath('userOverviewUrl')}`, token)).http).toBe(
        http,
      );
    }
    // The password just set works in both rows, so a 401 above comes from ending the logins and
    // not from a damaged account.
    expect((await tryLogin(server, 'resettable', password)).body.status).toBe(1);
  });

  it.each([
    ['a changed demo password ends the demo logins', 'second-pw', 401],
    ['an unchanged one keeps them', 'first-pw', 200],
  ])('restart: %s', async (_label, password, http) => {
    const dbPath = join(tempDir('veltrano-demo-'), 'game.db');
    // With the test surface off, the account comes from the demo settings alone, and starting the
    // server is what applies them.
    const first = await serve({ dbPath, demoUser: 'demo', demoPassword: 'first-pw', testApi: false });
    const token = await first.login('demo', 'first-pw');
    await first.close();
    // Same database, new settings. Whether the old token survives depends on the password given at
    // this start.
    const second = await serve({ dbPath, demoUser: 'demo', demoPassword: password, testApi: false });
    expect((await second.call('GET', `${CONTEXT_PATH}${apiPath('userOverviewUrl')}`, token)).http).toBe(http);
    expect((await tryLogin(second, 'demo', password)).body.status).toBe(1);
  });
});

// A page from another site can reach a loopback server through a name that resolves to it, but its
// requests carry that name in the Host header. Hence the surface answers by Host as well as by
// path.
describe('the test surface', () => {
  const requests: [string, string, string, string | undefined][] = [
    ['a player setup', 'POST', '/__test__/players', '{"identifier":"hosted","password":"pw"}'],
    ['a ledger', 'GET', '/__test__/players/hosted/ledger', undefined],
    ['a chaos plan', 'POST', '/__test__/chaos', '{"identifier":"hosted","seed":1}'],
    ['a chaos report', 'GET', '/__test__/chaos', undefined],
    ['an encoded path', 'GET', '/%5F%5Ftest__/players/hosted/ledger', undefined],
  ];
  // The port is not compared, and letter case does not matter. The refused ones include names that
  // merely begin like an allowed host, so a prefix check would fail here. Five requests with
  // twelve hosts make 60 cases.
  const hosts: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.0.0.1:8088', true],
    ['localhost', true],
    ['LOCALHOST:8088', true],
    ['[::1]:8088', true],
    ['[::1]', true],
    ['evil.example', false],
    ['evil.example:8088', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.io:8088', false],
    ['192.168.1.20:8088', false],
    ['[::2]:8088', false],
  ];

  // One server serves the whole table, as starting one per case would be slow. It comes from
  // startServer directly and is closed in afterAll.
  let shared: TestServer;
  beforeAll(async () => {
    shared = await startServer();
    // Created before the first case, so the ledger requests find the player whichever case runs
    // first.
    await shared.setupPlayer({ identifier: 'hosted', password: 'pw' });
  });
  afterAll(() => shared.close());

  it.each(
    requests.flatMap(([label, method, path, body]) =>
      hosts.map(([host, allowed]) => [label, host, allowed, method, path, body] as const),
    ),
  )('%s with Host %s: allowed %s', async (_label, host, allowed, method, path, body) => {
    // The connection still goes to the loopback address; the header alone differs between the
    // cases.
    const headers: Record<string, string> = { Host: host };
    if (body) headers['Content-Type'] = 'application/json';
    const reply = await rawRequest(shared.base, path, headers, method, body);
    if (allowed) expect(reply.status).toBe(200);
    else {
      expect(reply.status).toBe(403);
      expect(JSON.parse(reply.body)).toEqual({ status: -1, code: '4030', msg: '禁止访问', result: null });
    }
  });

  it('answers a request without a Host header with a refusal', async () => {
    // HTTP/1.0 allows a request without Host. In HTTP/1.1 Node by default answers its absence with
    // 400 itself, and the server's own check would not be reached.
    const reply = await sendBytes(shared.base, 'GET /__test__/chaos HTTP/1.0\r\n\r\n');
    expect(reply).toMatch(/^HTTP\/1\.[01] 403/);
  });
});

describe('slow clients', () => {
  // Small enough for real waiting. The idle time is half the request time, so a connection's
  // closing moment shows which of the two limits cut it.
  const limits = {
    requestTimeoutMs: 1000,
    keepAliveTimeoutMs: 500,
    maxConnections: 7,
    maxConnectionsPerAddress: 4,
  };
  // Extra time before a late closing counts as a failure, for busy machines.
  const slack = 2000;

  async function withApp(connections: Partial<ConnectionLimits> = limits) {
    const dir = tempDir('veltrano-slow-');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Veltrano</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log("app");');
    const server = await serve({ staticDir: dir, connections });
    await server.setupPlayer({ identifier: 'served', password: 'pw' });
    return server;
  }

  /** A connection that sends `bytes`, then nothing; `closed` settles when the server closes it. */
  async function stall(server: TestServer, bytes: string, localAddress: string) {
    const url = new URL(server.base);
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Taken after the connection stands. The server may have started its own clock slightly
    // earlier, which is why the lower bounds below allow 50 ms.
    const sent = performance.now();
    let reply = '';
    socket.on('data', (chunk: Buffer) => {
      reply += chunk.toString();
    });
    // A reset by the server raises an error event, which would throw without a listener. The close
    // event that follows is what the tests wait for.
    socket.on('error', () => undefined);
    // Listening starts before anything is written, so a connection the server closes at once is
    // not missed.
    const closed = new Promise<{ afterMs: number; reply: string }>((resolve) =>
      socket.once('close', () => resolve({ afterMs: performance.now() - sent, reply })),
    );
    // Empty bytes mean a client that connects and stays silent.
    if (bytes !== '') socket.write(bytes);
    return { socket, closed };
  }

  /** Whether `closed` settles within `ms`. */
  const closesWithin = async (closed: Promise<unknown>, ms: number) =>
    Promise.race([
      closed.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
    ]);

  const stalls: [string, string][] = [
    ['nothing at all', ''],
    ['half the headers', 'GET /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Ag'],
    [
      'a body that stops',
      `POST /__test__/players HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
    ],
  ];

  it('no longer hold the server: stalled headers and bodies are cut at their limit, a normal client is served', async () => {
    const server = await withApp();
    // Each stalled client has its own address, so none comes near the share of four, and the three
    // together leave room under the overall cap of seven.
    const held = await Promise.all(stalls.map(([, bytes], i) => stall(server, bytes, `127.0.0.${2 + i}`)));
    // While they are held: the page, a file and a login.
    expect((await rawRequest(server.base, '/')).status).toBe(200);
    expect((await rawRequest(server.base, '/app.js')).status).toBe(200);
    expect((await tryLogin(server, 'served', 'pw')).body.status).toBe(1);
    for (const [index, { closed }] of held.entries()) {
      // Between 950 ms and 3 s: cut neither at once nor far too late. The label names the stalled
      // client in a failure.
      expect(await closesWithin(closed, limits.requestTimeoutMs + slack), stalls[index][0]).toBe(true);
      const { afterMs, reply } = await closed;
      expect(afterMs, stalls[index][0]).toBeGreaterThanOrEqual(limits.requestTimeoutMs - 50);
      // Node answers a request cut in its headers or body with 408, a silent connection with nothing.
      if (stalls[index][1] !== '') expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    }
  });

  it('close an idle keep-alive connection after its time-out', async () => {
    const server = await withApp();
    // A complete request this time. It is answered, and what then runs out is the idle time of 500
    // ms, not the time allowed for a request.
    const { closed } = await stall(server, 'GET /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', '127.0.0.2');
    expect(await closesWithin(closed, limits.keepAliveTimeoutMs + slack)).toBe(true);
    const { afterMs, reply } = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(afterMs).toBeGreaterThanOrEqual(limits.keepAliveTimeoutMs - 50);
  });

  it('of one address hold no more connections than its share; other addresses are served', async () => {
    const server = await withApp();
    const held = await Promise.all(Array.from({ length: 4 }, () => stall(server, '', '127.0.0.2')));
    // The fifth connection from this address sends a sound request, so only the share of four can
    // be the reason for closing it.
    const beyond = await stall(server, 'GET /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', '127.0.0.2');
    // Closed unread, long before the time-out of the four that are held.
    expect(await closesWithin(beyond.closed, limits.requestTimeoutMs / 2)).toBe(true);
    expect((await beyond.closed).reply).toBe('');
    // The four held connections are still open, so the newcomer was turned away and no older one
    // was dropped for it.
    expect(held.map(({ socket }) => socket.destroyed)).toEqual([false, false, false, false]);
    expect(
      (await rawRequest(server.base, '/app.js', {}, 'GET', undefined, { localAddress: '127.0.0.3' })).status,
    ).toBe(200);
    // Dropped here so that they do not linger until their time-out.
    for (const { socket } of held) socket.destroy();
  });

  it('of all addresses hold no more connections than the overall cap', async () => {
    const server = await withApp();
    // Three, three and one make the cap of seven with no address at its share of four. The eighth
    // comes from a fresh address, so only the overall cap can refuse it.
    const held = await Promise.all(
      ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3', '127.0.0.3', '127.0.0.4'].map(
        (from) => stall(server, '', from),
      ),
    );
    const beyond = await stall(server, 'GET /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', '127.0.0.5');
    expect(await closesWithin(beyond.closed, limits.requestTimeoutMs / 2)).toBe(true);
    expect((await beyond.closed).reply).toBe('');
    for (const { socket } of held) socket.destroy();
  });
});

describe('behind a reverse proxy', () => {
  // The header names the client, the source address plays the proxy. Name and password stay the
  // same, so a different code must come from the address the server counts by.
  const forwarded = (server: TestServer, client: string, localAddress = '127.0.0.1') =>
    rawRequest(
      server.base,
      `${loginPath}?identifier=proxied&password=wrong`,
      { 'X-Forwarded-For': client },
      'POST',
      undefined,
      { localAddress },
    ).then((reply) => (JSON.parse(reply.body) as { code: string }).code);

  it('counts each client by the X-Forwarded-For of a trusted proxy, and the proxy by the overall cap only', async () => {
    // The /30 range covers four addresses, the last part 0 to 3, so both source addresses used
    // below are trusted. One failure per name and address is enough to lock.
    const server = await serve({
      trustProxy: ['127.0.0.0/30'],
      loginLimits: { perNameAddress: 1, perName: 1000, perAddress: 1000 },
      connections: { maxConnectionsPerAddress: 2 },
    });
    expect(await forwarded(server, '203.0.113.7')).toBe('1002');
    expect(await forwarded(server, '203.0.113.7')).toBe('1004');
    // Another client through another trusted proxy: the name is the same, yet the count starts
    // afresh for this client.
    expect(await forwarded(server, '203.0.113.8', '127.0.0.2')).toBe('1002');
    const url = new URL(server.base);
    // Four open connections from the proxy, twice the share of a normal address.
    const sockets = Array.from({ length: 4 }, () => connect({ host: url.hostname, port: Number(url.port) }));
    await Promise.all(sockets.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    // More than two from the proxy's address, and still served.
    expect(await forwarded(server, '203.0.113.9')).toBe('1002');
    for (const socket of sockets) socket.destroy();
  });

  it('believes no X-Forwarded-For from an address it does not trust', async () => {
    const server = await serve({ loginLimits: { perNameAddress: 1, perName: 1000, perAddress: 1000 } });
    expect(await forwarded(server, '203.0.113.7')).toBe('1002');
    // The second client name in the header changes nothing. Both requests count for the one
    // address they really came from, whose single failure is used up.
    expect(await forwarded(server, '203.0.113.8')).toBe('1004');
  });
});

describe('cheap floods', () => {
  async function withApp(options: Partial<ServerOptions> = {}) {
    const dir = tempDir('veltrano-limit-');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Veltrano</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log("app");');
    return serve({ staticDir: dir, ...options });
  }

  const routes: [string, string, string][] = [
    ['a file of the page', 'GET', '/app.js'],
    ['an unknown path', 'GET', '/nowhere/at-all'],
    ['a game request', 'GET', `${CONTEXT_PATH}${apiPath('overviewAndGame')}`],
    ['a login', 'POST', `${loginPath}?identifier=x&password=y`],
  ];

  it.each(routes)('from one address are no longer served without limit: %s', async (_label, method, path) => {
    const server = await withApp({ requestsPerMinute: 5 });
    // Five served files use up the limit of this address. The refused request is then of a
    // different kind in most rows, so one count must cover them together.
    for (let i = 0; i < 5; i++)
      await rawRequest(server.base, '/app.js', {}, 'GET', undefined, { localAddress: '127.0.0.2' });
    const refused = await rawRequest(server.base, path, {}, method, undefined, { localAddress: '127.0.0.2' });
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toEqual({
      status: -1,
      code: '4290',
      msg: '请求过于频繁，请稍后再试',
      result: null,
    });
    // More than nothing and no more than the minute the limit is counted over.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
    // Another address is served as before, and normal replies carry no counters.
    const other = await rawRequest(server.base, path === '/nowhere/at-all' ? '/app.js' : path, {}, method);
    // Any status but 429 will do: the game request, for instance, is refused for lacking a token,
    // not for its rate.
    expect(other.status).not.toBe(429);
    expect(other.headers['x-ratelimit-remaining']).toBeUndefined();
  });

  it('cost an accepted socket once past the limit: the 429 closes its connection, new ones are closed until the window ends', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2030-01-01T00:00:00Z') });
    const server = await withApp({ requestsPerMinute: 2 });
    // A single kept-alive socket carries the three requests, so the third meets its 429 on a
    // connection that is already open.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const from = { localAddress: '127.0.0.2', agent };
    for (let i = 0; i < 2; i++)
      expect((await rawRequest(server.base, '/app.js', {}, 'GET', undefined, from)).status).toBe(200);
    const refused = await rawRequest(server.base, '/app.js', {}, 'GET', undefined, from);
    expect([refused.status, refused.headers.connection]).toEqual([429, 'close']);
    // No agent here, so this opens a new connection. It is closed without a reply, which makes
    // rawRequest reject instead of giving a status.
    await expect(
      rawRequest(server.base, '/app.js', {}, 'GET', undefined, { localAddress: '127.0.0.2' }),
    ).rejects.toThrow();
    // From the default address, to show that the server is not shut for others.
    expect((await rawRequest(server.base, '/app.js')).status).toBe(200);
    // Its requests count through the next minute too, for the part of them within the last 60 s:
    // it is served again once that minute has passed as well.
    vi.setSystemTime(Date.now() + 120_001);
    expect(
      (await rawRequest(server.base, '/app.js', {}, 'GET', undefined, { localAddress: '127.0.0.2' })).status,
    ).toBe(200);
    agent.destroy();
  });

  it('are no longer logged one by one: refused requests cost a log line only at debug', async () => {
    const lines: string[] = [];
    const server = await withApp({
      // The two normal requests and the twenty refused by the lock and as unknown paths.
      requestsPerMinute: 22,
      loginLimits: { perNameAddress: 1 },
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    const from = { localAddress: '127.0.0.2' };
    const wrongLogin = () =>
      rawRequest(server.base, `${loginPath}?identifier=flood&password=wrong`, {}, 'POST', undefined, from);
    // Taken after the start, so the lines logged while the server comes up do not count.
    const start = lines.length;
    await rawRequest(server.base, '/app.js', {}, 'GET', undefined, from);
    // The first wrong login is checked and logged like a normal request. It also uses up the limit
    // of one, so the ten that follow are refused by the lock.
    await wrongLogin();
    const normal = lines.length;
    for (let i = 0; i < 10; i++) {
      await wrongLogin();
      await rawRequest(server.base, `/nowhere/${i}`, {}, 'GET', undefined, from);
    }
    // Past the limit: one 429, then the address's connections are closed unread.
    expect((await rawRequest(server.base, '/app.js', {}, 'GET', undefined, from)).status).toBe(429);
    for (let i = 0; i < 20; i++) {
      await expect(rawRequest(server.base, '/app.js', {}, 'GET', undefined, from)).rejects.toThrow();
    }
    const refusedLines = lines.slice(normal).map((line) => JSON.parse(line) as { msg: string });
    // One line for the file and one for the checked login.
    expect(normal - start).toBe(2);
    // The ten locked logins, ten unknown paths, the 429 and twenty closed connections leave this
    // single line between them.
    expect(refusedLines.map((line) => line.msg)).toEqual([
      'request limit reached: requests from this address are refused until its window ends',
    ]);
  });
});

/**
 * A hash source as a Content-Security-Policy writes it; the single quotes belong to the syntax.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('security headers', () => {
  const boot = 'window.started = 1;';
  // The closing tag inside the string must not be taken for the end of the script, and the line
  // break is there to be turned into CRLF in the page.
  const second = 'window.more = "</p>";\nconsole.log(1);';
  const style = 'body { margin: 0 }';
  // Besides the two inline scripts, the page has one loaded from a file, which needs no hash, and
  // one inside an HTML comment, which must not get one.
  const page = [
    '<!doctype html><html><head><meta charset="UTF-8" />',
    `<script>${boot}</script>`,
    `<script type="module" crossorigin src="./assets/app.js"></script>`,
    `<style>${style}</style>`,
    '<!-- <script>window.commented = 1;</script> -->',
    `</head><body><script>${second.replace('\n', '\r\n')}</script></body></html>`,
  ].join('\n');

  async function withPage(html: string) {
    const dir = tempDir('veltrano-page-');
    writeFileSync(join(dir, 'index.html'), html);
    writeFileSync(join(dir, 'app.js'), 'console.log("app");');
    return { dir, server: await serve({ staticDir: dir }) };
  }

  it('allow the page’s inline scripts and styles by hash, and nothing else inline', async () => {
    const { server } = await withPage(page);
    for (const path of ['/', '/index.html', '/?launch=x']) {
      const res = await fetch(`${server.base}${path}`);
      // The page goes out unchanged, CRLF included; only the hashes are worked out on the
      // converted text.
      expect(await res.text()).toBe(page);
      const csp = policyDirectives(res.headers.get('content-security-policy'));
      // The browser hashes the text after the parser has turned CRLF into LF.
      expect(csp.get('script-src')).toEqual(["'self'", sha256(boot), sha256(second)]);
      expect(csp.get('style-src')).toEqual(["'self'", sha256(style)]);
      expect(csp.get('script-src-attr')).toEqual(["'none'"]);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'https:']);
      expect(csp.get('font-src')).toEqual(["'self'", 'data:']);
      expect(csp.get('connect-src')).toEqual(["'self'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      // That directive would make browsers ask for the page's files over https, and this server
      // speaks plain HTTP.
      expect(csp.has('upgrade-insecure-requests')).toBe(false);
      expect([...csp.values()].flat()).not.toContain("'unsafe-inline'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('follow a new build on disk, with no inline script left', async () => {
    const { dir, server } = await withPage(page);
    // Served once before the change, so a policy kept from the old page would show up below.
    await (await fetch(`${server.base}/`)).arrayBuffer();
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="./app.js"></script>');
    const res = await fetch(`${server.base}/`);
    expect(await res.text()).toContain('src="./app.js"');
    const csp = policyDirectives(res.headers.get('content-security-policy'));
    // The old hashes are gone along with the scripts they allowed, without a restart.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'"]);
  });

  it.each([
    ['a file of the page', '/app.js', undefined, 'public'],
    ['an API reply', `${CONTEXT_PATH}${apiPath('userOverviewUrl')}`, 'no-store', undefined],
    ['an API refusal', `${CONTEXT_PATH}/api/nowhere`, 'no-store', undefined],
    ['a test-surface reply', '/__test__/chaos', 'no-store', undefined],
  ])('come with %s', async (_label, path, cacheControl, cachePrefix) => {
    // Each row sets either an exact Cache-Control or the start of one; the other is undefined and
    // skipped. The API row sends no token, so its reply is a refusal, which must not be stored
    // either.
    const { server } = await withPage(page);
    const res = await fetch(`${server.base}${path}`);
    await res.arrayBuffer();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(policyDirectives(res.headers.get('content-security-policy')).get('frame-ancestors')).toEqual([
      "'none'",
    ]);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    if (cacheControl) expect(res.headers.get('cache-control')).toBe(cacheControl);
    if (cachePrefix) expect(res.headers.get('cache-control')).toMatch(new RegExp(`^${cachePrefix}`));
  });

  // Headers of a reply that say nothing of security.
  const transport = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'vary']);

  /** The header lines of a raw reply, by lower-case name. */
  function headerLines(reply: string): Record<string, string> {
    // Takes the part before the empty line and drops the status line, so only header lines are
    // split.
    const head = reply.slice(0, reply.indexOf('\r\n\r\n')).split('\r\n').slice(1);
    return Object.fromEntries(
      head.map((line) => [
        line.slice(0, line.indexOf(':')).toLowerCase(),
        line.slice(line.indexOf(':') + 1).trim(),
      ]),
    );
  }

  it.each([
    ['a URL that does not decode', `GET ${CONTEXT_PATH}/%zz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 400],
    [
      'a header name with a space',
      `GET ${CONTEXT_PATH}/api/x HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header: 1\r\n\r\n`,
      400,
    ],
    [
      'a bad Content-Length',
      `POST ${loginPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: many\r\n\r\n`,
      400,
    ],
    [
      'headers too large',
      `GET ${CONTEXT_PATH}/api/x HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('come with a reply the parser writes itself, for %s, and no-store', async (_label, bytes, status) => {
    // Requests whose headers do not parse do not reach the routes, so their replies need the
    // security headers from another place. A normal API refusal serves as the model: whatever it
    // carries, the others must carry with the same value.
    const { server } = await withPage(page);
    const normal = await rawRequest(server.base, `${CONTEXT_PATH}/api/nowhere`);
    // Cache-Control is left out of the model and checked on its own at the end.
    const security = Object.entries(normal.headers).filter(
      ([name]) => !transport.has(name) && name !== 'cache-control',
    );
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(security.length).toBeGreaterThan(5);
    const reply = await sendBytes(server.base, bytes);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const headers = headerLines(reply);
    for (const [name, value] of security) expect(headers[name], name).toBe(value);
    expect(headers['cache-control']).toBe('no-store');
  });

  it('leave the page its long launch data: the query limits are the API’s', async () => {
    const { server } = await withPage(page);
    const data = JSON.stringify({ token: 't'.repeat(300), userVo: '{"id":1}' });
    // Makes sure the value is really long; a shortened one would prove nothing about the page.
    expect(data.length).toBeGreaterThan(256);
    const launch = encodeURIComponent(data);
    const res = await fetch(`${server.base}/?launch=${launch}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toBe(page);
    // The same value sent to an API path gets 400, while the page above took it.
    const api = await server.call('GET', `${CONTEXT_PATH}${apiPath('overviewAndGame')}?launch=${launch}`);
    expect([api.http, (api.body as { code: string }).code]).toEqual([400, '4000']);
  });
});

/** The log as text, with every Buffer a line carries ({"type":"Buffer","data":[…]}) decoded too. */
function readableLog(lines: readonly string[]): string {
  const decoded: string[] = [];
  // Goes through nested arrays and objects, since a buffer may sit deep inside a logged error.
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (typeof value === 'object' && value !== null) {
      const record = value as Record<string, unknown>;
      if (record.type === 'Buffer' && Array.isArray(record.data)) {
        // latin1 gives one character per byte, so no byte sequence is lost or replaced and a
        // plain-text secret stays searchable.
        decoded.push(Buffer.from(record.data as number[]).toString('latin1'));
      }
      Object.values(record).forEach(walk);
    }
  };
  // Joined before splitting, so it does not matter how the logger cuts its lines into writes.
  for (const line of lines.join('').split('\n')) {
    if (line.trim() !== '') walk(JSON.parse(line));
  }
  // The raw text comes along with the decoded buffers, so one search covers both forms.
  return [lines.join(''), ...decoded].join('\n');
}

describe('the log', () => {
  const password = 'Sekrit-pw-4711';
  const levels = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
  // Functions, because the token exists only after the login in the test. Each request carries the
  // token and the password, in the URL, a header or the body; the last one breaks on a chunk size
  // that is not hexadecimal.
  const malformed: [string, (token: string) => string][] = [
    [
      'a bad Content-Length',
      (token) =>
        `POST ${loginPath}?identifier=logged&password=${password} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: ${token}\r\nContent-Length: many\r\n\r\n`,
    ],
    [
      'a header name with a space',
      (token) =>
        `GET ${CONTEXT_PATH}${apiPath('userOverviewUrl')}?password=${password} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: ${token}\r\nBad Header: 1\r\n\r\n`,
    ],
    [
      'headers too large',
      (token) =>
        `GET ${CONTEXT_PATH}${apiPath('userOverviewUrl')} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n` +
        `X-Password: ${password}\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`,
    ],
    [
      'a broken chunked body',
      (token) =>
        `POST /__test__/players HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n` +
        `Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n` +
        `zz\r\n{"identifier":"x","password":"${password}"}\r\n0\r\n\r\n`,
    ],
  ];

  it.each(
    levels.flatMap((level) =>
      malformed.map(([label, bytes]) => [level, label, bytes] as [string, string, (token: string) => string]),
    ),
  )('at level %s, a request with %s writes no password or token', async (level, _label, bytes) => {
    const lines: string[] = [];
    const server = await serve({ logger: { level, stream: { write: (line: string) => lines.push(line) } } });
    await server.setupPlayer({ identifier: 'logged', password });
    const token = await server.login('logged', password);
    // A sound request with the same secrets, for comparison.
    await server.api('GET', apiPath('userOverviewUrl'), token);
    const reply = await sendBytes(server.base, bytes(token));
    // The server must have answered with a 4xx, so the request really failed to parse and the log
    // had something to report.
    expect(reply).toMatch(/^HTTP\/1\.1 4\d\d /);
    const log = readableLog(lines);
    expect(log).not.toContain(password);
    expect(log).not.toContain(token);
    // The request is still noted, by its error's code.
    if (level === 'trace' || level === 'debug') expect(log).toContain('"msg":"malformed request"');
  });
});

describe('the log of unknown paths', () => {
  it('no longer carries a password put in a path, nor a token put in "t"', async () => {
    const secret = 'Sekrit-pw-4711';
    const lines: string[] = [];
    const dir = tempDir('veltrano-paths-');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Veltrano</title>');
    const server = await serve({
      staticDir: dir,
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
    const token = await server.player({ identifier: 'pathed' });
    // The secret stands in different places: as a page path, a file name, an unknown API path, the
    // package part of a known route, a test-surface name and a URL that does not decode.
    for (const path of [
      `/${secret}`,
      `/assets/${secret}.js`,
      `${CONTEXT_PATH}/api/${secret}`,
      `${CONTEXT_PATH}${Endpoints.overviewAndGame.path}/${secret}`,
      `/__test__/players/${secret}/ledger`,
      `${CONTEXT_PATH}/%zz/${secret}`,
    ]) {
      await rawRequest(server.base, path);
    }
    // A request that succeeds, so its token in the query would go to the log by the normal way and
    // not as an unknown path.
    const served = await rawRequest(server.base, `${CONTEXT_PATH}${apiPath('userOverviewUrl')}?t=${token}`, {
      Authorization: token,
    });
    expect(served.status).toBe(200);
    const log = lines.join('');
    // Shows that the paths were logged with a substitute, not that logging was off.
    expect(log).toContain('[unknown path]');
    expect(log).not.toContain(secret);
    expect(log).not.toContain(token);
  });
});

describe('video bills', () => {
  it.each([
    ['a power video', 'getPowerVideoBill', 'checkBillAndAddPower', 'powerVideo'],
    ['a red-envelope video', 'getDoubleRedVideoBill', 'checkBillAndAddRedGold', 'doubleRed'],
  ] as const)('%s credits no sooner than the shortest time set', async (_label, issue, check, kind) => {
    const clock = handClock();
    const server = await serve({ now: clock.now, videoMinMs: 30_000 });
    const identifier = `video-${kind}`;
    // A chance of 1 takes luck out of the red envelope; one power pack is allowed for the power
    // video.
    const token = await server.player({ identifier, powerCount: 1, powerPacks: 1, redChance: 1 });
    // The red-envelope video follows a passed game, so one bill is issued and passed first. The
    // power video needs no such step.
    if (kind === 'doubleRed') {
      await server.api('GET', apiPath('getGameBillUrl'), token);
      await server.api('POST', apiPath('checkBillAndPass'), token);
    }
    expect((await server.api('GET', apiPath(issue), token)).status).toBe(1);
    // One millisecond short of the 30 s.
    clock.advance(29_999);
    expect(await server.api('GET', apiPath(check), token)).toEqual({
      status: -1,
      code: '7705',
      msg: '视频还没有看完，请稍后再领取',
      result: null,
    });
    // The early check leaves the bill open, so the player can still claim it once the time is up.
    expect((await server.ledger(identifier)).filter((b) => b.kind === kind)).toEqual([
      { kind, state: 'open' },
    ]);
    // Exactly 30,000 ms after the issue: the limit itself is enough.
    clock.advance(1);
    expect((await server.api('GET', apiPath(check), token)).status).toBe(1);
  });
});

describe('the demo account', () => {
  // Starts a server on the given database with the demo settings; null stands for no demo account.
  // The test surface is off, so those settings are the only source of players here.
  const restart = async (dbPath: string, demoUser: string | null, demoPassword = 'veltrano') => {
    const server = await serve({ dbPath, demoUser, demoPassword, testApi: false });
    return server;
  };
  const stop = async (server: TestServer) => {
    await server.close();
  };
  const overview = `${CONTEXT_PATH}${apiPath('userOverviewUrl')}`;

  it('an empty VELTRANO_DEMO_USER now switches off an existing one: logins end, the password fails, progress stays', async () => {
    const dbPath = join(tempDir('veltrano-demo-off-'), 'game.db');
    const first = await restart(dbPath, 'demo');
    const token = await first.login('demo', 'veltrano');
    // One game passed before the switch-off, as progress to look for afterwards.
    await first.api('GET', apiPath('getGameBillUrl'), token);
    await first.api('POST', apiPath('checkBillAndPass'), token);
    await stop(first);

    const off = await restart(dbPath, null);
    expect((await off.call('GET', overview, token)).http).toBe(401);
    // The right password gets the same code as a wrong one, so the reply does not tell that the
    // account exists.
    expect((await tryLogin(off, 'demo', 'veltrano')).body.code).toBe('1002');
    await stop(off);

    const on = await restart(dbPath, 'demo');
    const again = await on.login('demo', 'veltrano');
    // The one passed game is still there, so the account was switched back on and not created
    // anew.
    expect(await on.api('GET', apiPath('userOverviewUrl'), again)).toMatchObject({
      status: 1,
      result: { customsPassCount: 1, goldCount: expect.any(Number) },
    });
  });

  it('a demo account renamed in the settings switches the old one off', async () => {
    const dbPath = join(tempDir('veltrano-demo-renamed-'), 'game.db');
    // Both accounts use the same password, so the old name's failure below cannot come from a
    // changed one.
    const first = await restart(dbPath, 'alice', 'shared-pw');
    const token = await first.login('alice', 'shared-pw');
    await stop(first);
    const second = await restart(dbPath, 'bob', 'shared-pw');
    expect((await second.call('GET', overview, token)).http).toBe(401);
    expect((await tryLogin(second, 'alice', 'shared-pw')).body.code).toBe('1002');
    expect((await tryLogin(second, 'bob', 'shared-pw')).body.status).toBe(1);
  });

  it('is off when VELTRANO_DEMO_USER is empty', async () => {
    // A separate process with real environment variables, since the empty setting has to be read
    // the way a deployed server reads it.
    const server = await spawnServer({ VELTRANO_DEMO_USER: '', VELTRANO_LOG_LEVEL: 'silent' });
    try {
      expect(server.output()).toContain('Demo account: none');
      // With the account off, the start-up text must not mention the default password either.
      expect(server.output()).not.toContain('veltrano');
      const reply = await fetch(`${server.base}${loginPath}?identifier=demo&password=veltrano`, {
        method: 'POST',
      });
      expect(((await reply.json()) as { code: string }).code).toBe('1002');
    } finally {
      // In finally, so a failed check does not leave the process running.
      server.child.kill('SIGTERM');
    }
  });
});
