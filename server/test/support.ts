import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { type Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import {
  CONTEXT_PATH,
  DEFAULT_PACKAGE_NAME,
  type EndpointKey,
  type Envelope,
  endpointPath,
} from '../../src/api/contract';
import { createServer, type ServerOptions } from '../app';
import { appRoot } from '../config';

export const pkg = DEFAULT_PACKAGE_NAME;

export interface Reply {
  http: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  /** A request as the app's HTTP client makes it: JSON content type, no body, "t" on GETs. */
  call(method: 'GET' | 'POST', path: string, token?: string): Promise<Reply>;
  /** The envelope of a request under the context path. */
  api(method: 'GET' | 'POST', path: string, token?: string): Promise<Envelope>;
  setupPlayer(setup: PlayerSetup): Promise<number>;
  login(identifier: string, password: string): Promise<string>;
  /** Sets up a player and logs it in. */
  player(setup: Partial<PlayerSetup> & { identifier: string }): Promise<string>;
  ledger(identifier: string): Promise<{ kind: string; state: string }[]>;
  close(): Promise<void>;
}

export interface PlayerSetup {
  identifier: string;
  password: string;
  powerCount?: number;
  powerPacks?: number;
  redChance?: number;
}

function localTime(): string {
  const d = new Date();
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(
    d.getMinutes(),
  )}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}000`;
}

/**
 * The engine the server's suite runs on: SQLite, or PostgreSQL in the suite's second run (its
 * cluster started by server/test/global_postgres.ts).
 */
export const testEngine: 'sqlite' | 'postgres' =
  process.env.VELTRANO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let admin: pg.Pool | null = null;

function postgresBase(): string {
  const url = process.env.VELTRANO_TEST_POSTGRES_URL;
  if (!url) throw new Error('the PostgreSQL run has no cluster: see server/test/global_postgres.ts');
  return url;
}

/**
 * A test server's database on PostgreSQL: a schema of its own, empty for ":memory:", and for a
 * file path the same schema every time, so a test that restarts a server on "its file" finds
 * its data again.
 */
async function postgresUrlFor(dbPath: string): Promise<string> {
  admin ??= new pg.Pool({ connectionString: postgresBase(), max: 2 });
  const schema =
    dbPath === ':memory:'
      ? `t_${randomBytes(8).toString('hex')}`
      : `f_${createHash('sha256').update(dbPath).digest('hex').slice(0, 24)}`;
  await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  const url = new URL(postgresBase());
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** The database settings of a test server on the suite's engine. */
export async function testDatabase(
  dbPath = ':memory:',
): Promise<Pick<ServerOptions, 'dbPath' | 'databaseUrl'>> {
  return testEngine === 'postgres' ? { dbPath, databaseUrl: await postgresUrlFor(dbPath) } : { dbPath };
}

/**
 * Rows of a query on a test server's database (SQLite's file, or its PostgreSQL schema), with
 * values bound to each "?".
 */
export async function queryDatabase(
  dbPath: string,
  query: string,
  values: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  if (testEngine === 'postgres') {
    const client = new pg.Client({ connectionString: await postgresUrlFor(dbPath) });
    await client.connect();
    try {
      let n = 0;
      return (
        await client.query(
          query.replace(/\?/g, () => `$${++n}`),
          values,
        )
      ).rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(dbPath);
  try {
    const statement = db.prepare(query);
    if (statement.reader) return statement.all(...values) as Record<string, unknown>[];
    statement.run(...values);
    return [];
  } finally {
    db.close();
  }
}

/** A server as the tests run it: a fresh database, no demo account, the test surface on, no log. */
export async function createTestApp(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  // A database the test names itself is taken as it is.
  const database = options.databaseUrl ? {} : await testDatabase(options.dbPath);
  return createServer({
    dbPath: ':memory:',
    demoUser: null,
    testApi: true,
    logger: false,
    ...options,
    ...database,
  });
}

/** A Content-Security-Policy header as its directives, each with its values. */
export function policyDirectives(policy: string | null | undefined): Map<string, string[]> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...values]) => [name, values]),
  );
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const app = await createTestApp(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;

  const call: TestServer['call'] = async (method, path, token) => {
    const url = new URL(path, base);
    if (method === 'GET') url.searchParams.append('t', localTime());
    const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' };
    if (token !== undefined) headers.Authorization = token;
    const res = await fetch(url, { method, headers });
    const text = await res.text();
    let body: unknown = text;
    if ((res.headers.get('content-type') ?? '').includes('json')) body = JSON.parse(text);
    return { http: res.status, headers: res.headers, body, text };
  };

  const api: TestServer['api'] = async (method, path, token) =>
    (await call(method, `${CONTEXT_PATH}${path}`, token)).body as Envelope;

  const setupPlayer = async (setup: PlayerSetup) => {
    const res = await fetch(`${base}/__test__/players`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(setup),
    });
    if (res.status !== 200) throw new Error(`player setup answered ${res.status}: ${await res.text()}`);
    return ((await res.json()) as { id: number }).id;
  };

  const login = async (identifier: string, password: string) => {
    const query = new URLSearchParams({ identifier, password });
    const reply = await api('POST', `${apiPath('login')}?${query}`);
    if (reply.status !== 1) throw new Error(`login refused: ${reply.msg}`);
    return (reply.result as { token: string }).token;
  };

  return {
    app,
    base,
    call,
    api,
    setupPlayer,
    login,
    async player(setup) {
      const password = setup.password ?? 'secret-pw';
      await setupPlayer({ ...setup, password });
      return login(setup.identifier, password);
    },
    async ledger(identifier) {
      const res = await fetch(`${base}/__test__/players/${encodeURIComponent(identifier)}/ledger`);
      return (await res.json()) as { kind: string; state: string }[];
    },
    close: () => app.close(),
  };
}

/** An endpoint's path below the context path, with this app's package name where it takes one. */
export const apiPath = (key: EndpointKey) => endpointPath(key, pkg);

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body as it came, not decoded: a compressed reply stays compressed. */
  bytes: Buffer;
}

/**
 * A request through node:http, which (unlike fetch) sends any Host header it is given, and can
 * leave from another loopback address (127.0.0.2 and up) to stand for another client.
 */
export function rawRequest(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
  { localAddress, agent }: { localAddress?: string; agent?: Agent } = {},
): Promise<RawReply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path, method, headers, agent: agent ?? false, localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Writes `bytes` to the server as they are and answers what came back before it closed. */
export function sendBytes(base: string, bytes: string): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // The server may close the connection while the rest of the bytes are still on their way.
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') resolve(Buffer.concat(chunks).toString());
      else reject(error);
    });
    socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
    socket.end(bytes);
  });
}

export interface SpawnedServer {
  child: ChildProcess;
  /** "http://127.0.0.1:<port>", as the server printed it. */
  base: string;
  /** Everything it wrote so far, standard output and error together. */
  output(): string;
  /** Settles with the exit code once it has ended. */
  exited: Promise<number | null>;
}

/**
 * Starts the server as a process of its own, as `npm run server` starts it (or another entry,
 * such as the compiled `build/server/main.js`, or another command, such as npm itself), on a free
 * port with a database in memory, and answers once it has printed its address and its demo line.
 * `env` is added to `baseEnv` (this process's). `detached` makes the child a process group's
 * leader, so that what it starts can be ended with it.
 */
export async function spawnServer(
  env: NodeJS.ProcessEnv,
  {
    command = process.execPath,
    args = ['--import', 'tsx', join(appRoot, 'server', 'main.ts')],
    cwd = appRoot,
    baseEnv = process.env,
    detached = false,
  } = {},
): Promise<SpawnedServer> {
  const database = await testDatabase(env.VELTRANO_DB ?? ':memory:');
  const child = spawn(command, args, {
    cwd,
    detached,
    env: {
      ...baseEnv,
      VELTRANO_PORT: '0',
      VELTRANO_DB: ':memory:',
      ...(database.databaseUrl ? { VELTRANO_DATABASE_URL: database.databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const found = /open (http:\/\/[^/\s]+)\//.exec(out);
      if (found && /Demo (login|account)/.test(out))
        resolve({ child, base: found[1], output: () => out, exited });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)));
  });
}
