/**
 * `npm run test:load`: bounded load tests of the reference server over loopback. Each server runs
 * in a child process of its own (port 0, database in memory, a small static folder, its log at
 * "info" into a file, as in production), each flood in another, so that neither the flood's
 * client work nor the probes' delay the other. Floods come from 127.0.0.2 and up (every
 * 127.x.y.z address is this machine's loopback), the probes and the player from 127.0.0.1.
 *
 * 1. Login floods: wrong logins, while a probe asks every 50 ms for a 256 KiB static file and then
 *    a game request, and one right login leaves 0.5 s into the flood.
 *      defaults        the shipped settings
 *      limiter raised  the login lock and the connection cap raised: the bound on hashes and their
 *                      queue alone
 *      hashes unbound  for comparison only: as many parallel hashes as logins (no setting allows it)
 * 2. Cheap floods, as fast as one process sends them: logins of one name already refused, and
 *    unknown paths.
 * 3. Slow clients: connections that send POST headers and one byte of the body, or half the
 *    headers, and then nothing, while the probes run.
 * 4. Stop: the real entry point gets SIGTERM with one login in flight on a keep-alive
 *    connection, and with 300 logins queued for their hashes.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from '../server/app';
import { createTestApp, rawRequest, spawnServer } from '../server/test/support';
import { CONTEXT_PATH, endpointPath } from '../src/api/contract';

const LOGIN = `${CONTEXT_PATH}${endpointPath('login')}`;
const GAME = `${CONTEXT_PATH}${endpointPath('overviewAndGame')}`;
const PROBES = 60;
const PROBE_EVERY_MS = 50;
const FILE_BYTES = 256 * 1024;
const PLAYER = { identifier: 'probe', password: 'probe-pw' };
const raised = { perNameAddress: 1_000_000, perName: 2_000_000, perAddress: 1_000_000 };

interface Scenario {
  name: string;
  options: Partial<ServerOptions>;
  logins: number;
  concurrency: number;
}

const loginFloods: Scenario[] = [
  { name: 'defaults', options: {}, logins: 2000, concurrency: 200 },
  {
    name: 'limiter raised',
    // The login lock and the connection cap out of the way: the bound on hashes and their queue alone.
    options: { loginLimits: raised, connections: { maxConnectionsPerAddress: 2000 } },
    logins: 1000,
    concurrency: 1000,
  },
  {
    name: 'hashes unbound',
    options: {
      loginLimits: raised,
      connections: { maxConnectionsPerAddress: 2000 },
      hashConcurrency: 1000,
      hashQueue: { length: 1000, perAddress: 1000, waitMs: 600_000 },
    },
    logins: 600,
    concurrency: 200,
  },
];

interface Answer {
  status: number;
  body: string;
  ms: number;
}

interface CallOptions {
  headers?: Record<string, string>;
  localAddress?: string;
}

async function call(agent: Agent, port: number, method: string, path: string, options: CallOptions = {}) {
  const started = performance.now();
  const reply = await rawRequest(`http://127.0.0.1:${port}`, path, options.headers, method, undefined, {
    agent,
    localAddress: options.localAddress,
  });
  return { status: reply.status, body: reply.body, ms: performance.now() - started } satisfies Answer;
}

/** How an answer reads in the tables: the envelope's code for HTTP 200, else the HTTP status. */
function answerCode(answer: Answer): string {
  if (answer.status !== 200) return `HTTP ${answer.status}`;
  try {
    return String((JSON.parse(answer.body) as { code: unknown }).code);
  } catch {
    return 'HTTP 200';
  }
}

const median = (values: number[]): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const ms = (value: number) => (Number.isNaN(value) ? '–' : `${value.toFixed(1)} ms`);
const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;
const gameTime = () => new Date().toISOString().replace('T', ' ').replace('Z', '');
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));
const tally = (codes: Record<string, number>) =>
  Object.entries(codes)
    .sort(([, a], [, b]) => b - a)
    .map(([code, n]) => `${code}: ${n}`)
    .join(', ') || '–';

/** A static file, then a game request; their times. */
async function pair(agent: Agent, port: number, token: string): Promise<[number, number]> {
  const f = await call(agent, port, 'GET', '/assets/app.js');
  if (f.status !== 200 || f.body.length !== FILE_BYTES) throw new Error(`static file answered ${f.status}`);
  const g = await call(agent, port, 'GET', `${GAME}?t=${encodeURIComponent(gameTime())}`, {
    headers: { Authorization: token, 'Content-Type': 'application/json;charset=UTF-8' },
  });
  if (g.status !== 200 || !g.body.includes('"status":1'))
    throw new Error(`game request answered ${g.status}`);
  return [f.ms, g.ms];
}

/**
 * A pair every PROBE_EVERY_MS, `count` of them or until `until` says stop, each on a connection
 * of its own: one slow answer does not hold the next probe back, so the median shows how long a
 * player waits at any moment of the flood.
 */
async function probe(port: number, token: string, count: number, until: () => boolean = () => false) {
  const agent = new Agent({ keepAlive: true, maxSockets: count });
  const pairs: Promise<[number, number]>[] = [];
  for (let i = 0; i < count && !until(); i++) {
    pairs.push(pair(agent, port, token));
    await sleep(PROBE_EVERY_MS);
  }
  const times = await Promise.all(pairs);
  agent.destroy();
  return { file: times.map(([f]) => f), game: times.map(([, g]) => g) };
}

/** The player's login, as the app sends it, on a connection of its own. */
async function rightLogin(port: number): Promise<Answer> {
  const agent = new Agent({ keepAlive: false });
  const query = new URLSearchParams(PLAYER);
  try {
    return await call(agent, port, 'POST', `${LOGIN}?${query}`);
  } finally {
    agent.destroy();
  }
}

type FloodKind = 'wrongLogins' | 'refusedLogins' | 'unknownPaths';

interface FloodPlan {
  port: number;
  kind: FloodKind;
  requests: number;
  concurrency: number;
  localAddress: string;
  /** Stop after this time even if requests are left. */
  forMs?: number;
}

function floodPath(kind: FloodKind, i: number): { method: string; path: string } {
  if (kind === 'unknownPaths') return { method: 'GET', path: `/nowhere/${i}?password=guess-${i}` };
  // Many names: the limit of one name would not stop it. One name: refused once its limit is reached.
  const identifier = kind === 'wrongLogins' ? `guess-${i}` : 'victim';
  const query = new URLSearchParams({ identifier, password: `wrong-${i}` });
  return { method: 'POST', path: `${LOGIN}?${query}` };
}

/** The flood itself, in a process of its own: its client work must not delay the probes. */
async function floodProcess(json: string): Promise<void> {
  const plan = JSON.parse(json) as FloodPlan;
  const agent = new Agent({ keepAlive: true, maxSockets: plan.concurrency });
  const codes: Record<string, number> = {};
  let next = 0;
  let first = true;
  const until = performance.now() + (plan.forMs ?? Infinity);
  const worker = async () => {
    while (next < plan.requests && performance.now() < until) {
      const { method, path } = floodPath(plan.kind, next++);
      const code = await call(agent, plan.port, method, path, { localAddress: plan.localAddress }).then(
        answerCode,
        (error: NodeJS.ErrnoException) => error.code ?? 'error',
      );
      codes[code] = (codes[code] ?? 0) + 1;
      if (first) process.stdout.write('{"answering":true}\n');
      first = false;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: plan.concurrency }, worker));
  agent.destroy();
  process.stdout.write(`${JSON.stringify({ codes, ms: performance.now() - started })}\n`);
}

interface Child<T> {
  /** Settles at the child's first line that matches. */
  first: Promise<void>;
  /** Settles with the child's last JSON line. */
  done: Promise<T>;
  child: ChildProcess;
}

/** Runs this script again with `args`; its lines on standard output are JSON. */
function runChild<T>(args: string[], firstMark: string, doneMark: string): Child<T> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  let firstSeen: () => void = () => undefined;
  const first = new Promise<void>((resolve) => {
    firstSeen = resolve;
  });
  const done = new Promise<T>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(firstMark)) firstSeen();
      const line = out.split('\n').find((l) => l.includes(doneMark));
      if (line) resolve(JSON.parse(line) as T);
    });
    child.on('exit', (code) => reject(new Error(`${args[0]} ended early (${code})`)));
  });
  return { first, done, child };
}

function flood(plan: FloodPlan) {
  return runChild<{ codes: Record<string, number>; ms: number }>(
    ['--flood', JSON.stringify(plan)],
    '"answering"',
    '"codes"',
  );
}

async function startChild(options: Partial<ServerOptions>, dir: string) {
  const served = runChild<{ port: number }>(
    [
      '--serve',
      JSON.stringify({
        options: { ...options, staticDir: join(dir, 'app') },
        logFile: join(dir, 'server.log'),
      }),
    ],
    '"port"',
    '"port"',
  );
  const { port } = await served.done;
  return { child: served.child, port };
}

async function signedInToken(port: number): Promise<string> {
  const agent = new Agent({ keepAlive: false });
  const setup = await new Promise<number>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/__test__/players',
        agent,
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ ...PLAYER, powerCount: 5 }));
  });
  if (setup !== 200) throw new Error(`player setup answered ${setup}`);
  const login = await rightLogin(port);
  return (JSON.parse(login.body) as { result: { token: string } }).result.token;
}

async function serve(json: string): Promise<void> {
  const { options, logFile } = JSON.parse(json) as { options: Partial<ServerOptions>; logFile: string };
  // Written at once, line by line, as a log to standard output is.
  const fd = openSync(logFile, 'a');
  const app = await createTestApp({
    ...options,
    logger: { level: 'info', stream: { write: (line: string) => void writeSync(fd, line) } },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
  process.once(
    'SIGTERM',
    () =>
      void app.close().then(() => {
        closeSync(fd);
        process.exit(0);
      }),
  );
}

/** A folder with the server's log and, under app/, a small app to serve. */
function scratchFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-load-'));
  // Under assets/, as the built app's scripts are.
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>Veltrano</title>');
  writeFileSync(join(dir, 'app', 'assets', 'app.js'), 'x'.repeat(FILE_BYTES));
  return dir;
}

/** A fresh server with the player signed in, for `work`; stopped and removed afterwards. */
async function withServer<T>(
  options: Partial<ServerOptions>,
  work: (port: number, token: string) => Promise<T>,
): Promise<T> {
  const dir = scratchFolder();
  const { child, port } = await startChild(options, dir);
  try {
    const token = await signedInToken(port);
    await probe(port, token, 10); // warm-up
    return await work(port, token);
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

function table(head: string[], rows: string[][]): void {
  console.log(`| ${head.join(' | ')} |`);
  console.log(`| ${head.map(() => '---').join(' | ')} |`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  console.log('');
}

/** Probes and the flood together; the probes start once the server is answering the flood. */
async function underFlood(port: number, token: string, plan: Omit<FloodPlan, 'port'>, player = false) {
  let over = false;
  const flooding = flood({ ...plan, port });
  const result = flooding.done.then((r) => {
    over = true;
    return r;
  });
  await flooding.first;
  const login = player ? sleep(500).then(() => rightLogin(port)) : null;
  const loaded = await probe(port, token, PROBES, () => over);
  return { loaded, login: await login, ...(await result) };
}

async function loginFloodRows(): Promise<string[][]> {
  const rows: string[][] = [];
  for (const scenario of loginFloods) {
    rows.push(
      await withServer(scenario.options, async (port, token) => {
        const idle = await probe(port, token, PROBES);
        const {
          loaded,
          login,
          codes,
          ms: took,
        } = await underFlood(
          port,
          token,
          {
            kind: 'wrongLogins',
            requests: scenario.logins,
            concurrency: scenario.concurrency,
            localAddress: '127.0.0.2',
          },
          true,
        );
        return [
          scenario.name,
          `${scenario.logins} × ${scenario.concurrency}`,
          ms(median(idle.file)),
          ms(median(loaded.file)),
          ms(median(idle.game)),
          ms(median(loaded.game)),
          ms(Math.max(...loaded.file, ...loaded.game)),
          login ? `${ms(login.ms)} (${answerCode(login)})` : '–',
          tally(codes),
          seconds(took),
        ];
      }),
    );
  }
  return rows;
}

const CHEAP_FLOOD_MS = 10_000;

/** 10 s of flood as fast as 200 connections get answers; probes over its first 3 s and its last 3 s. */
async function cheapFloodRows(): Promise<string[][]> {
  const rows: string[][] = [];
  for (const kind of ['refusedLogins', 'unknownPaths'] as const) {
    rows.push(
      await withServer({}, async (port, token) => {
        const concurrency = 200;
        const idle = await probe(port, token, PROBES);
        const flooding = flood({
          kind,
          requests: Number.MAX_SAFE_INTEGER,
          concurrency,
          localAddress: '127.0.0.2',
          port,
          forMs: CHEAP_FLOOD_MS,
        });
        await flooding.first;
        const started = performance.now();
        const early = await probe(port, token, PROBES);
        await sleep(Math.max(0, CHEAP_FLOOD_MS - 3000 - (performance.now() - started)));
        const late = await probe(port, token, PROBES);
        const { codes, ms: took } = await flooding.done;
        const sent = Object.values(codes).reduce((a, b) => a + b, 0);
        return [
          kind === 'refusedLogins' ? 'logins of one name, refused' : 'unknown paths',
          `${seconds(took)} × ${concurrency}`,
          `${Math.round(sent / (took / 1000))} /s`,
          ms(median(idle.file)),
          ms(median(early.file)),
          ms(median(late.file)),
          ms(median(early.game)),
          ms(median(late.game)),
          tally(codes),
        ];
      }),
    );
  }
  return rows;
}

interface SlowPlan {
  port: number;
  connections: number;
  addresses: number;
  /** Time after which the connections still open are given up and counted as held. */
  holdMs: number;
}

interface SlowReport {
  opened: number;
  /** Closed by the server within 200 ms of connecting: refused at once. */
  refused: number;
  /** Time from the last byte sent to the server's close, per connection cut later. */
  cutAfter: number[];
  openAt: Record<string, number>;
  held: number;
}

/** Connections that stall, in a process of their own; half stall in the body, half in the headers. */
async function slowProcess(json: string): Promise<void> {
  const plan = JSON.parse(json) as SlowPlan;
  const report: SlowReport = { opened: 0, refused: 0, cutAfter: [], openAt: {}, held: 0 };
  let open = 0;
  const sockets = new Set<ReturnType<typeof connect>>();
  const started = performance.now();
  const closed: Promise<void>[] = [];
  for (let i = 0; i < plan.connections; i++) {
    const localAddress = `127.0.1.${1 + (i % plan.addresses)}`;
    closed.push(
      new Promise<void>((resolve) => {
        const socket = connect({ host: '127.0.0.1', port: plan.port, localAddress });
        sockets.add(socket);
        let sentAt = 0;
        let connectedAt = 0;
        socket.on('connect', () => {
          report.opened++;
          open++;
          connectedAt = performance.now();
          const head =
            i % 2 === 0
              ? `POST ${LOGIN}?identifier=slow&password=x HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`
              : `GET /assets/app.js HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: slo`;
          socket.write(head, () => {
            sentAt = performance.now();
          });
        });
        socket.on('error', () => undefined);
        // Read what the server sends (a 408), or its close is never seen.
        socket.on('data', () => undefined);
        socket.on('close', () => {
          sockets.delete(socket);
          if (connectedAt > 0) {
            open--;
            const at = performance.now();
            if (at - connectedAt < 200) report.refused++;
            else report.cutAfter.push(at - (sentAt || connectedAt));
          }
          resolve();
        });
      }),
    );
  }
  process.stdout.write('{"stalling":true}\n');
  const marks = [1000, 5000, 10_000, 15_000];
  for (const mark of marks) {
    await sleep(Math.max(0, mark - (performance.now() - started)));
    report.openAt[`${mark / 1000} s`] = open;
  }
  await Promise.race([Promise.all(closed), sleep(Math.max(0, plan.holdMs - (performance.now() - started)))]);
  report.held = sockets.size;
  for (const socket of sockets) socket.destroy();
  process.stdout.write(`${JSON.stringify({ report })}\n`);
}

async function slowClientRows(): Promise<string[][]> {
  return [
    await withServer({}, async (port, token) => {
      const plan: SlowPlan = { port, connections: 3000, addresses: 10, holdMs: 20_000 };
      const idle = await probe(port, token, PROBES);
      const slow = runChild<{ report: SlowReport }>(
        ['--slow', JSON.stringify(plan)],
        '"stalling"',
        '"report"',
      );
      await slow.first;
      await sleep(1000);
      const loaded = await probe(port, token, PROBES);
      const login = await rightLogin(port);
      const { report } = await slow.done;
      const cut = report.cutAfter;
      return [
        `${plan.connections} from ${plan.addresses} addresses`,
        String(report.opened),
        String(report.refused),
        Object.entries(report.openAt)
          .map(([at, n]) => `${n} at ${at}`)
          .join(', '),
        cut.length > 0 ? `${seconds(Math.min(...cut))} – ${seconds(Math.max(...cut))}` : '–',
        String(report.held),
        ms(median(idle.file)),
        ms(median(loaded.file)),
        ms(median(loaded.game)),
        `${ms(login.ms)} (${answerCode(login)})`,
      ];
    }),
  ];
}

/** The real entry point, started as `npm run server` starts it, with `env` added. */
async function startMain(env: Record<string, string>) {
  const server = await spawnServer({ VELTRANO_DEMO_USER: '', VELTRANO_LOG_LEVEL: 'silent', ...env });
  return { child: server.child, port: Number(new URL(server.base).port), exited: server.exited };
}

/** Sends `logins` logins at once, then SIGTERM once they are in; how long the stop took and how they ended. */
async function stopRow(label: string, logins: number, env: Record<string, string>): Promise<string[]> {
  const { child, port, exited } = await startMain(env);
  const agent = new Agent({ keepAlive: true, maxSockets: logins });
  const codes: Record<string, number> = {};
  const answers = Array.from({ length: logins }, (_, i) =>
    call(agent, port, 'POST', `${LOGIN}?identifier=stop-${i}&password=wrong`).then(
      (answer) => {
        const code = answerCode(answer);
        codes[code] = (codes[code] ?? 0) + 1;
      },
      (error: NodeJS.ErrnoException) => {
        codes[error.code ?? 'error'] = (codes[error.code ?? 'error'] ?? 0) + 1;
      },
    ),
  );
  // In flight: the hash of the first takes about 50 ms, the others wait behind it.
  await sleep(logins === 1 ? 15 : 300);
  const signalled = performance.now();
  child.kill('SIGTERM');
  const limit = 150_000;
  const stopped = await Promise.race([exited.then(() => true), sleep(limit).then(() => false)]);
  const took = performance.now() - signalled;
  if (!stopped) child.kill('SIGKILL');
  await Promise.all(answers);
  agent.destroy();
  return [label, stopped ? seconds(took) : `> ${seconds(limit)} (killed)`, tally(codes)];
}

async function stopRows(): Promise<string[][]> {
  const limits = {
    VELTRANO_LOGIN_FAILS_PER_PLAYER: '999999',
    VELTRANO_LOGIN_FAILS_PER_PLAYER_TOTAL: '1000000',
    VELTRANO_LOGIN_FAILS_PER_ADDRESS: '1000000',
  };
  return [
    await stopRow('one login in flight', 1, {}),
    await stopRow('300 logins queued (queue and connection cap raised to hold them)', 300, {
      ...limits,
      VELTRANO_MAX_CONNECTIONS_PER_ADDRESS: '400',
      VELTRANO_HASH_QUEUE_LENGTH: '300',
      VELTRANO_HASH_QUEUE_PER_ADDRESS: '300',
      VELTRANO_HASH_QUEUE_WAIT_SECONDS: '25',
    }),
    await stopRow('300 logins at once, queue and connection cap at their defaults', 300, limits),
  ];
}

/** The parts named on the command line (`npm run test:load -- 1 4`), or all four. */
function chosenParts(): Set<number> {
  const named = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n >= 1 && n <= 4);
  return new Set(named.length > 0 ? named : [1, 2, 3, 4]);
}

async function run(): Promise<void> {
  const parts = chosenParts();
  console.log(
    `Static file: ${FILE_BYTES / 1024} KiB; game request: overviewAndGame with a valid token; medians.\n`,
  );
  if (parts.has(1)) {
    console.log(
      '1. Wrong logins from 127.0.0.2 (many names); the right login leaves from 127.0.0.1 at 0.5 s.\n',
    );
    table(
      [
        'scenario',
        'wrong logins × parallel',
        'file unloaded',
        'file flood',
        'game unloaded',
        'game flood',
        'slowest in flood',
        'right login (answer)',
        'flood answers',
        'flood took',
      ],
      await loginFloodRows(),
    );
  }
  if (parts.has(2)) {
    console.log('2. Cheap floods from 127.0.0.2, defaults.\n');
    table(
      [
        'flood',
        'time × parallel',
        'rate',
        'file unloaded',
        'file, first 3 s',
        'file, last 3 s',
        'game, first 3 s',
        'game, last 3 s',
        'answers',
      ],
      await cheapFloodRows(),
    );
  }
  if (parts.has(3)) {
    console.log(
      '3. Slow clients from 127.0.1.x, defaults; probes and a right login from 127.0.0.1 while held.\n',
    );
    table(
      [
        'stalled connections',
        'opened',
        'refused at once',
        'open',
        'cut after their last byte',
        'still open at 20 s',
        'file unloaded',
        'file while held',
        'game while held',
        'right login',
      ],
      await slowClientRows(),
    );
  }
  if (parts.has(4)) {
    console.log('4. SIGTERM to server/main.ts (logins refused by no limit).\n');
    table(['case', 'SIGTERM → exit', 'how the logins ended'], await stopRows());
  }
}

const role = ['--serve', '--flood', '--slow'].find((flag) => process.argv.includes(flag));
const arg = role ? process.argv[process.argv.indexOf(role) + 1] : '';
const main =
  role === '--serve'
    ? serve(arg)
    : role === '--flood'
      ? floodProcess(arg)
      : role === '--slow'
        ? slowProcess(arg)
        : run();
main.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
