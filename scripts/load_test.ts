/**
 * `npm run test:load`: a bounded load test of the reference server over loopback. It starts the
 * server in a child process of its own (port 0, database in memory, a small static folder), floods
 * it from another with a fixed number of wrong logins, and meanwhile probes a static file and a
 * game request. Prints their medians beside the unloaded ones, and how the logins were answered.
 *
 * Scenarios:
 *   defaults        the shipped settings: the limiter stops the flood after the allowed failures
 *   limiter raised  every wrong login is hashed: shows the bound on parallel hashes alone
 *   hashes unbound  for comparison only: as many parallel hashes as logins (no setting allows it)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from '../server/app';
import { createTestApp } from '../server/test_support';
import { CONTEXT_PATH, endpointPath } from '../src/api/contract';

const LOGIN = `${CONTEXT_PATH}${endpointPath('login')}`;
const GAME = `${CONTEXT_PATH}${endpointPath('overviewAndGame')}`;
const PROBES = 60;
const PROBE_EVERY_MS = 50;
const FILE_BYTES = 256 * 1024;

interface Scenario {
  name: string;
  options: Partial<ServerOptions>;
  logins: number;
  concurrency: number;
}

const scenarios: Scenario[] = [
  { name: 'defaults', options: {}, logins: 2000, concurrency: 200 },
  {
    name: 'limiter raised',
    options: { loginLimits: { perPlayer: 1_000_000, perAddress: 1_000_000 } },
    logins: 300,
    concurrency: 200,
  },
  {
    name: 'hashes unbound',
    options: { loginLimits: { perPlayer: 1_000_000, perAddress: 1_000_000 }, hashConcurrency: 1000 },
    logins: 600,
    concurrency: 200,
  },
];

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function call(agent: Agent, port: number, method: string, path: string, headers = {}): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
          ms: performance.now() - started,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const median = (values: number[]): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const gameTime = () => new Date().toISOString().replace('T', ' ').replace('Z', '');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A static file, then a game request; their times. */
async function pair(agent: Agent, port: number, token: string): Promise<[number, number]> {
  const f = await call(agent, port, 'GET', '/assets/app.js');
  if (f.status !== 200 || f.body.length !== FILE_BYTES) throw new Error(`static file answered ${f.status}`);
  const g = await call(agent, port, 'GET', `${GAME}?t=${encodeURIComponent(gameTime())}`, {
    Authorization: token,
    'Content-Type': 'application/json;charset=UTF-8',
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

interface FloodPlan {
  port: number;
  logins: number;
  concurrency: number;
}

/** The flood itself, in a process of its own: its client work must not delay the probes. */
async function floodProcess(json: string): Promise<void> {
  const plan = JSON.parse(json) as FloodPlan;
  const agent = new Agent({ keepAlive: true, maxSockets: plan.concurrency });
  const codes: Record<string, number> = {};
  let next = 0;
  let first = true;
  const worker = async () => {
    while (next < plan.logins) {
      const i = next++;
      // Many names from one address: the per-player limit alone would not stop it.
      const query = new URLSearchParams({ identifier: `guess-${i}`, password: `wrong-${i}` });
      const answer = await call(agent, plan.port, 'POST', `${LOGIN}?${query}`);
      const code =
        answer.status === 200 ? (JSON.parse(answer.body) as { code: string }).code : `HTTP ${answer.status}`;
      codes[code] = (codes[code] ?? 0) + 1;
      if (first) process.stdout.write('{"answering":true}\n');
      first = false;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: plan.concurrency }, worker));
  agent.destroy();
  process.stdout.write(`${JSON.stringify({ codes, seconds: (performance.now() - started) / 1000 })}\n`);
}

/** Starts the flood; `answering` settles at its first answer, `done` at its end. */
function flood(plan: FloodPlan) {
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--flood', JSON.stringify(plan)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  let answered: () => void = () => undefined;
  const answering = new Promise<void>((resolve) => {
    answered = resolve;
  });
  const done = new Promise<{ codes: Record<string, number>; seconds: number }>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('"answering"')) answered();
      const end = /\{"codes":.*\}/.exec(out);
      if (end) resolve(JSON.parse(end[0]) as { codes: Record<string, number>; seconds: number });
    });
    child.on('exit', (code) => reject(new Error(`flood ended early (${code})`)));
  });
  return { answering, done };
}

function startChild(
  options: Partial<ServerOptions>,
  staticDir: string,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    [
      ...process.execArgv,
      fileURLToPath(import.meta.url),
      '--serve',
      JSON.stringify({ ...options, staticDir }),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /\{"port":\d+\}/.exec(out);
      if (line) resolve({ child, port: (JSON.parse(line[0]) as { port: number }).port });
    });
    child.on('exit', (code) => reject(new Error(`server ended early (${code})`)));
  });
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
    req.end(JSON.stringify({ identifier: 'probe', password: 'probe-pw', powerCount: 5 }));
  });
  if (setup !== 200) throw new Error(`player setup answered ${setup}`);
  const login = await call(agent, port, 'POST', `${LOGIN}?identifier=probe&password=probe-pw`);
  return (JSON.parse(login.body) as { result: { token: string } }).result.token;
}

async function serve(json: string): Promise<void> {
  const options = JSON.parse(json) as Partial<ServerOptions>;
  const app = await createTestApp(options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

async function run(): Promise<void> {
  const staticDir = mkdtempSync(join(tmpdir(), 'veltrano-load-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Veltrano</title>');
  // Under assets/, as the built app's scripts are.
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'x'.repeat(FILE_BYTES));

  const rows: string[][] = [];
  try {
    for (const scenario of scenarios) {
      const { child, port } = await startChild(scenario.options, staticDir);
      try {
        const token = await signedInToken(port);
        await probe(port, token, 10); // warm-up
        const idle = await probe(port, token, PROBES);
        let over = false;
        const flooding = flood({ port, logins: scenario.logins, concurrency: scenario.concurrency });
        const result = flooding.done.then((r) => {
          over = true;
          return r;
        });
        // Probes start once the server is answering the flood.
        await flooding.answering;
        const loaded = await probe(port, token, PROBES, () => over);
        const { codes: answers, seconds } = await result;
        const codes = new Map(Object.entries(answers));
        const f = (ms: number) => (Number.isNaN(ms) ? '–' : `${ms.toFixed(1)} ms`);
        rows.push([
          scenario.name,
          `${scenario.logins} × ${scenario.concurrency}`,
          f(median(idle.file)),
          f(median(loaded.file)),
          f(median(idle.game)),
          f(median(loaded.game)),
          f(Math.max(...loaded.file, ...loaded.game)),
          String(loaded.file.length),
          String(codes.get('1004') ?? 0),
          String(codes.get('1002') ?? 0),
          [...codes]
            .filter(([code]) => code !== '1004' && code !== '1002')
            .map(([c, n]) => `${c}: ${n}`)
            .join(', ') || '0',
          `${seconds.toFixed(1)} s`,
        ]);
      } finally {
        child.kill('SIGTERM');
      }
    }
  } finally {
    rmSync(staticDir, { recursive: true, force: true });
  }

  const head = [
    'scenario',
    'wrong logins × parallel',
    'file unloaded',
    'file flood',
    'game unloaded',
    'game flood',
    'slowest in flood',
    'probes in flood',
    'limiter (1004)',
    'wrong pw (1002)',
    'other',
    'flood took',
  ];
  console.log(
    `Static file: ${FILE_BYTES / 1024} KiB; game request: overviewAndGame with a valid token; medians.`,
  );
  console.log(`| ${head.join(' | ')} |`);
  console.log(`| ${head.map(() => '---').join(' | ')} |`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

const serveAt = process.argv.indexOf('--serve');
const floodAt = process.argv.indexOf('--flood');
const main =
  serveAt >= 0
    ? serve(process.argv[serveAt + 1])
    : floodAt >= 0
      ? floodProcess(process.argv[floodAt + 1])
      : run();
main.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
