import { existsSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTEXT_PATH } from '../src/api/contract';
import { serversPerTest } from './test/servers';
import { apiPath, queryDatabase, rawRequest, spawnServer, type TestServer } from './test/support';

const loginPath = `${CONTEXT_PATH}${apiPath('login')}`;

const { serve, tempDir } = serversPerTest();
const newDir = () => tempDir('veltrano-stop-');

interface Answer {
  status: number;
  connection: string | undefined;
  body: { status: number; code: string };
}

/** A login on a keep-alive connection, as a browser keeps it. */
async function login(base: string, agent: Agent, identifier: string, password: string): Promise<Answer> {
  const query = new URLSearchParams({ identifier, password });
  const reply = await rawRequest(base, `${loginPath}?${query}`, {}, 'POST', undefined, { agent });
  const connection = reply.headers.connection;
  return { status: reply.status, connection, body: JSON.parse(reply.body) as Answer['body'] };
}

/** Holds the player's login replies for `delayMs` (the test surface's chaos mode): a login in flight. */
async function holdLogins(base: string, identifier: string, delayMs: number): Promise<void> {
  const res = await fetch(`${base}/__test__/chaos`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier, seed: 1, rate: 1, kinds: ['delay'], delayMs, endpoints: ['login'] }),
  });
  expect(res.status).toBe(200);
}

const settlesWithin = (promise: Promise<unknown>, ms: number) =>
  Promise.race([
    promise.then(
      () => true,
      () => true,
    ),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once `identifier` holds one more login token than `before`: its login's work is done
 * and its reply held, so a stop begun now finds it in flight. A stop begun on a fixed sleep could
 * come, on a busy machine, while the login was still waiting for its hash, and refuse it.
 */
async function untilTokenIssued(dbPath: string, identifier: string, before: number): Promise<void> {
  while ((await tokensOf(dbPath, identifier)) <= before) await sleep(10);
}

async function tokensOf(dbPath: string, identifier: string): Promise<number> {
  const [row] = await queryDatabase(
    dbPath,
    'SELECT COUNT(*) AS n FROM tokens JOIN players ON players.id = tokens.player_id WHERE players.identifier = ?',
    [identifier],
  );
  return Number(row.n);
}

/**
 * Resolves once `count` requests have reached the server. A stop begun on a fixed sleep could
 * come before a busy machine had sent them, and they were refused or reset instead.
 */
function arrivals(server: TestServer, count: number): Promise<void> {
  let arrived = 0;
  return new Promise((resolve) => {
    server.app.server.on('request', () => {
      arrived += 1;
      if (arrived === count) resolve();
    });
  });
}

describe('a stop', () => {
  it('no longer hangs on a keep-alive connection: the login in flight is answered, then the server ends', async () => {
    const dbPath = join(newDir(), 'game.db');
    const server = await serve({ dbPath });
    await server.setupPlayer({ identifier: 'leaving', password: 'pw' });
    await holdLogins(server.base, 'leaving', 1000);
    const agent = new Agent({ keepAlive: true });
    const before = await tokensOf(dbPath, 'leaving');
    const inFlight = login(server.base, agent, 'leaving', 'pw');
    await untilTokenIssued(dbPath, 'leaving', before);
    const closing = server.close();
    const answer = await inFlight;
    expect(answer.body.status).toBe(1);
    expect(answer.connection).toBe('close');
    // Well before Node's 5 s and Fastify's 72 s of keep-alive.
    expect(await settlesWithin(closing, 3000)).toBe(true);
    await closing;
    // The database was closed: its write-ahead log folded in and removed.
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    agent.destroy();
  });

  it('refuses the logins waiting for a hash at once and lets the one under way finish', async () => {
    const server = await serve({
      hashQueue: { length: 64, perAddress: 64 },
      loginLimits: { perNameAddress: 1000, perName: 2000, perAddress: 1000 },
    });
    const agent = new Agent({ keepAlive: true, maxSockets: 20 });
    const allArrived = arrivals(server, 20);
    const logins = Array.from({ length: 20 }, (_, i) => login(server.base, agent, `queued-${i}`, 'wrong'));
    // Stop once every login is in and one hash is done.
    await Promise.all([allArrived, Promise.race(logins)]);
    await server.close();
    const codes = (await Promise.all(logins)).map((answer) => answer.body.code);
    // Each hash takes tens of milliseconds: a few were checked, the rest were still waiting.
    expect(codes.filter((code) => code === '1002').length).toBeGreaterThan(0);
    expect(codes.filter((code) => code === '1005').length).toBeGreaterThan(10);
    expect(codes.filter((code) => code !== '1002' && code !== '1005')).toEqual([]);
    agent.destroy();
  });

  it('does no new work: a request arriving on an open connection during the stop is refused', async () => {
    const dbPath = join(newDir(), 'game.db');
    const server = await serve({ dbPath });
    const token = await server.player({ identifier: 'late', powerCount: 3 });
    await holdLogins(server.base, 'late', 400);
    const url = new URL(server.base);
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(`POST ${loginPath}?identifier=late&password=secret-pw HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await sleep(100);
    const closing = server.close();
    await sleep(50);
    // A level start would spend a power: it must not run once the stop has begun.
    socket.write(
      `GET ${CONTEXT_PATH}${apiPath('getGameBillUrl')} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n\r\n`,
    );
    await closing;
    socket.destroy();
    const [player] = await queryDatabase(dbPath, "SELECT power_count FROM players WHERE identifier = 'late'");
    const [bills] = await queryDatabase(dbPath, 'SELECT COUNT(*) AS n FROM bills');
    expect([player.power_count, Number(bills.n)]).toEqual([3, 0]);
  });

  it('cuts the requests still running at its deadline', async () => {
    const server = await serve({ stopDeadlineMs: 300 });
    await server.setupPlayer({ identifier: 'stuck', password: 'pw' });
    await holdLogins(server.base, 'stuck', 10_000);
    const agent = new Agent({ keepAlive: true });
    const inFlight = login(server.base, agent, 'stuck', 'pw');
    await sleep(100);
    const closing = server.close();
    expect(await settlesWithin(closing, 3000)).toBe(true);
    await expect(inFlight).rejects.toThrow();
    agent.destroy();
  });
});

describe('SIGTERM', () => {
  it('stops the server with a login in flight: answered, then the process exits 0', async () => {
    const dbPath = join(newDir(), 'game.db');
    const server = await spawnServer({
      VELTRANO_DB: dbPath,
      VELTRANO_DEMO_USER: '',
      VELTRANO_TEST_API: '1',
      VELTRANO_LOG_LEVEL: 'info',
    });
    try {
      await fetch(`${server.base}/__test__/players`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: 'signalled', password: 'pw' }),
      });
      await holdLogins(server.base, 'signalled', 1000);
      const agent = new Agent({ keepAlive: true });
      const inFlight = login(server.base, agent, 'signalled', 'pw');
      await untilTokenIssued(dbPath, 'signalled', 0);
      server.child.kill('SIGTERM');
      expect((await inFlight).body.status).toBe(1);
      expect(await settlesWithin(server.exited, 5000)).toBe(true);
      expect(await server.exited).toBe(0);
      expect(server.output()).toContain('"msg":"stopped"');
      agent.destroy();
    } finally {
      server.child.kill('SIGKILL');
    }
  });
});
