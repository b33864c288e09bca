import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PACKAGE_NAME } from '../src/api/contract.ts';
import type { ConnectionLimits } from './connections.ts';
import type { QueueLimits } from './hash_queue.ts';

/** What one level, one red envelope and one power pack are worth. Gold in ten-thousandths of a coin. */
export interface Economy {
  levelGold: number;
  redGold: number;
  redChance: number;
  startPower: number;
  powerPacks: number;
  packPower: number;
}

export const defaultEconomy: Economy = {
  levelGold: 30000,
  redGold: 50000,
  redChance: 0.3,
  startPower: 5,
  powerPacks: 3,
  packPower: 5,
};

/** The nearest folder above `from` that holds a package.json. */
function packageRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

/**
 * The app's folder, with package.json, dist/ and server/: found the same from the sources
 * (server/config.ts) and from the compiled server (build/server/config.js).
 */
export const appRoot = packageRoot(dirname(fileURLToPath(import.meta.url)));
export const defaultDbPath = join(appRoot, 'server', 'data', 'veltrano.db');
export const defaultStaticDir = join(appRoot, 'dist');

/** How many failed logins are allowed within one window, and how many counts are kept at most. */
export interface LoginLimits {
  /** Of one player name from one client address. */
  perNameAddress: number;
  /** Of one player name from all addresses together. */
  perName: number;
  /** From one client address, all names together. */
  perAddress: number;
  /** Each count's window, from its first failure. */
  windowMs: number;
  /** Counts kept at most (each of a name, an address or both); when full, logins that would need a new one are refused. */
  maxSubjects: number;
}

/**
 * One address gets 10 tries at a name, as it always did. All addresses together get 100: guessing
 * from many addresses is held to 100 tries a window (as many as NIST SP 800-63B allows an account
 * in all), and locking a player out from everywhere takes ten addresses, never one. 200,000 counts
 * are far more than the hashes can fill in a window at the defaults (about 20 checks a second,
 * 900 s, at most two new counts each: 36,000).
 */
export const defaultLoginLimits: LoginLimits = {
  perNameAddress: 10,
  perName: 100,
  perAddress: 100,
  windowMs: 15 * 60_000,
  maxSubjects: 200_000,
};

/** How long a login token lives, and how many a player may hold at once (the oldest goes first). */
export interface TokenRules {
  lifetimeMs: number;
  perPlayer: number;
}

const day = 24 * 60 * 60_000;
export const defaultTokenRules: TokenRules = { lifetimeMs: 30 * day, perPlayer: 10 };

/** Password hashes run at once; the rest wait, so hashing never takes the whole libuv pool. */
export const defaultHashConcurrency = 1;

/**
 * The logins that may wait for a password check. A hash takes about 50 ms here, so 32 waiting
 * are about 1.6 s of wait at one hash at a time; 5 s leaves room for a machine three times
 * slower and stays far inside the app's 30-second time-out. One address may take a quarter of
 * the queue, so a flood from one address leaves the others their turn.
 */
export const defaultHashQueue: QueueLimits = { length: 32, perAddress: 8, waitMs: 5000 };

/**
 * Requests per minute from one client address, on every route. A phone loading the game and
 * playing makes a few hundred at most; the browser journeys (4 workers and the 8 phones of the
 * chaos campaign, all from 127.0.0.1, like many players behind one NAT) made 5,063 in their
 * busiest minute. Floods beyond are the reverse proxy's to hold off.
 */
export const defaultRequestsPerMinute = 10_000;

/**
 * Slow clients. The app sends no request bodies and its headers fit in one packet: 10 s for a
 * whole request is ample on a poor mobile link. Idle keep-alive connections close after 5 s
 * (a reverse proxy in front keeps its own for less). A phone opens at most 6 connections; the
 * journeys, all from one address, held up to 47 at once. 4,096 in all leaves most of a usual
 * open-file limit to the database, the app's files and the log.
 */
export const defaultConnectionLimits: ConnectionLimits = {
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 128,
};

/** How long a stop waits for the requests being handled before it cuts them. */
export const defaultStopDeadlineMs = 10_000;

/**
 * Connections of one instance to PostgreSQL. A request holds one for a transaction of a few
 * milliseconds; 10 keep a Node process busy, and four instances stay far below PostgreSQL's
 * default of 100 connections.
 */
export const defaultDatabasePool = 10;

/** The app gives up on a reply after 30 s: a login must be answered, or refused, before that. */
const appTimeoutSeconds = 30;

/** Settings main.ts reads from the environment. */
export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  /** "postgres://…": PostgreSQL instead of the SQLite file; null when unset. */
  databaseUrl: string | null;
  databasePool: number;
  /** null: no demo account (VELTRANO_DEMO_USER set to the empty text). */
  demoUser: string | null;
  demoPassword: string;
  /** True when the demo password is the documented default, which may then be printed. */
  demoPasswordIsDefault: boolean;
  packageName: string;
  testApi: boolean;
  chaos: string | null;
  economy: Economy;
  appVersion: AppVersion;
  logLevel: string;
  loginLimits: LoginLimits;
  hashConcurrency: number;
  hashQueue: QueueLimits;
  tokens: TokenRules;
  /** Origins besides the built-in ones whose pages may call the API (CORS). */
  corsOrigins: string[];
  /** Shortest time between issuing a video bill and crediting it. */
  videoMinMs: number;
  requestsPerMinute: number;
  connections: ConnectionLimits;
  /** Addresses and networks of reverse proxies whose X-Forwarded-For names the client. */
  trustProxy: string[];
  stopDeadlineMs: number;
}

export interface AppVersion {
  name: string;
  code: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function chance(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (raw.trim() === '' || !Number.isFinite(value) || value < 0 || value > 1) {
    throw new SettingsError(`${name} must be a number from 0 to 1, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

export const packageNamePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function appVersionFromPackageJson(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

const gold = 1_000_000_000_000;

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const level = text(env, 'VELTRANO_LOG_LEVEL', 'info');
  if (!logLevels.includes(level))
    throw new SettingsError(`VELTRANO_LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  return level;
}

// An origin as a browser sends it: scheme, host and optional port, nothing else.
const originPattern = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

/** A comma-separated setting as its items, blanks dropped; unset or blank: none. */
function commaList(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function origins(env: Env, name: string): string[] {
  const list = commaList(env, name);
  for (const origin of list) {
    if (!originPattern.test(origin)) {
      throw new SettingsError(`${name} must list origins such as http://192.168.1.20:5173, got "${origin}"`);
    }
  }
  return list;
}

/** Addresses or networks, comma-separated: "127.0.0.1", "10.0.0.0/8", "::1", "fd00::/8". */
function proxies(env: Env, name: string): string[] {
  const list = commaList(env, name);
  for (const entry of list) {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address);
    const widest = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= widest);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new SettingsError(
        `${name} must list addresses or networks such as 127.0.0.1 or 10.0.0.0/8, got "${entry}"`,
      );
    }
  }
  return list;
}

/** The size of libuv's thread pool, which password hashes share with file reads. */
export function threadPoolSize(env: Env): number {
  return integer(env, 'UV_THREADPOOL_SIZE', 4, 1, 1024);
}

function loginLimits(env: Env): LoginLimits {
  const limits: LoginLimits = {
    perNameAddress: integer(
      env,
      'VELTRANO_LOGIN_FAILS_PER_PLAYER',
      defaultLoginLimits.perNameAddress,
      1,
      1_000_000,
    ),
    perName: integer(env, 'VELTRANO_LOGIN_FAILS_PER_PLAYER_TOTAL', defaultLoginLimits.perName, 1, 1_000_000),
    perAddress: integer(env, 'VELTRANO_LOGIN_FAILS_PER_ADDRESS', defaultLoginLimits.perAddress, 1, 1_000_000),
    windowMs:
      integer(env, 'VELTRANO_LOGIN_WINDOW_SECONDS', defaultLoginLimits.windowMs / 1000, 1, 7 * 24 * 3600) *
      1000,
    maxSubjects: integer(
      env,
      'VELTRANO_LOGIN_COUNTS_KEPT',
      defaultLoginLimits.maxSubjects,
      1000,
      100_000_000,
    ),
  };
  if (limits.perName <= limits.perNameAddress) {
    // Otherwise one address could lock a player out from everywhere.
    throw new SettingsError(
      'VELTRANO_LOGIN_FAILS_PER_PLAYER_TOTAL must be greater than VELTRANO_LOGIN_FAILS_PER_PLAYER',
    );
  }
  return limits;
}

export function readSettings(env: Env): Settings {
  const packageName = text(env, 'VELTRANO_PACKAGE', DEFAULT_PACKAGE_NAME);
  if (!packageNamePattern.test(packageName) || packageName.length > 128) {
    throw new SettingsError(`VELTRANO_PACKAGE must be an app package name such as ${DEFAULT_PACKAGE_NAME}`);
  }
  // Unset: the documented demo account; set to the empty text: no demo account at all.
  const rawDemoUser = env.VELTRANO_DEMO_USER;
  const demoUser = rawDemoUser === undefined ? 'demo' : rawDemoUser.trim() === '' ? null : rawDemoUser;
  const demoPassword = text(env, 'VELTRANO_DEMO_PASSWORD', 'veltrano');
  if ((demoUser?.length ?? 0) > 256 || demoPassword.length > 256) {
    throw new SettingsError('VELTRANO_DEMO_USER and VELTRANO_DEMO_PASSWORD must be at most 256 characters');
  }
  const dbRaw = text(env, 'VELTRANO_DB', defaultDbPath);
  const databaseUrl = text(env, 'VELTRANO_DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // Not echoed: the URL may carry a password.
    throw new SettingsError(
      'VELTRANO_DATABASE_URL must be a PostgreSQL URL (postgres://user@host:port/database)',
    );
  }
  const hashConcurrency = integer(env, 'VELTRANO_HASH_CONCURRENCY', defaultHashConcurrency, 1, 64);
  const pool = threadPoolSize(env);
  if (hashConcurrency >= pool) {
    // At least one thread must stay free for the page's files.
    throw new SettingsError(
      `VELTRANO_HASH_CONCURRENCY (${hashConcurrency}) must be below the libuv thread pool size (UV_THREADPOOL_SIZE, ${pool})`,
    );
  }
  const chaos = env.VELTRANO_CHAOS === undefined || env.VELTRANO_CHAOS === '' ? null : env.VELTRANO_CHAOS;
  return {
    host: text(env, 'VELTRANO_HOST', '127.0.0.1'),
    port: integer(env, 'VELTRANO_PORT', 8088, 0, 65535),
    dbPath: dbRaw === ':memory:' ? dbRaw : resolve(dbRaw),
    databaseUrl: databaseUrl === '' ? null : databaseUrl,
    databasePool: integer(env, 'VELTRANO_DATABASE_POOL', defaultDatabasePool, 1, 1000),
    demoUser,
    demoPassword,
    demoPasswordIsDefault: env.VELTRANO_DEMO_PASSWORD === undefined || env.VELTRANO_DEMO_PASSWORD === '',
    packageName,
    testApi: flag(env, 'VELTRANO_TEST_API'),
    chaos,
    economy: {
      levelGold: integer(env, 'VELTRANO_LEVEL_GOLD', defaultEconomy.levelGold, 0, gold),
      redGold: integer(env, 'VELTRANO_RED_GOLD', defaultEconomy.redGold, 0, gold),
      redChance: chance(env, 'VELTRANO_RED_CHANCE', defaultEconomy.redChance),
      startPower: integer(env, 'VELTRANO_START_POWER', defaultEconomy.startPower, 0, 1_000_000),
      powerPacks: integer(env, 'VELTRANO_POWER_PACKS', defaultEconomy.powerPacks, 0, 1_000_000),
      packPower: integer(env, 'VELTRANO_PACK_POWER', defaultEconomy.packPower, 0, 1_000_000),
    },
    appVersion: {
      name: text(env, 'VELTRANO_APP_VERSION', appVersionFromPackageJson()),
      code: integer(env, 'VELTRANO_APP_VERSION_CODE', 1, 0, 2_100_000_000),
    },
    logLevel: logLevel(env),
    loginLimits: loginLimits(env),
    hashConcurrency,
    hashQueue: {
      length: integer(env, 'VELTRANO_HASH_QUEUE_LENGTH', defaultHashQueue.length, 1, 100_000),
      perAddress: integer(env, 'VELTRANO_HASH_QUEUE_PER_ADDRESS', defaultHashQueue.perAddress, 1, 100_000),
      waitMs:
        integer(
          env,
          'VELTRANO_HASH_QUEUE_WAIT_SECONDS',
          defaultHashQueue.waitMs / 1000,
          1,
          appTimeoutSeconds - 5,
        ) * 1000,
    },
    tokens: {
      lifetimeMs: integer(env, 'VELTRANO_TOKEN_DAYS', defaultTokenRules.lifetimeMs / day, 1, 3650) * day,
      perPlayer: integer(env, 'VELTRANO_TOKENS_PER_PLAYER', defaultTokenRules.perPlayer, 1, 10_000),
    },
    corsOrigins: origins(env, 'VELTRANO_CORS_ORIGINS'),
    videoMinMs: integer(env, 'VELTRANO_VIDEO_MIN_SECONDS', 0, 0, 3600) * 1000,
    requestsPerMinute: integer(env, 'VELTRANO_REQUESTS_PER_MINUTE', defaultRequestsPerMinute, 60, 10_000_000),
    connections: {
      requestTimeoutMs:
        integer(
          env,
          'VELTRANO_REQUEST_TIMEOUT_SECONDS',
          defaultConnectionLimits.requestTimeoutMs / 1000,
          1,
          appTimeoutSeconds,
        ) * 1000,
      keepAliveTimeoutMs:
        integer(
          env,
          'VELTRANO_KEEP_ALIVE_SECONDS',
          defaultConnectionLimits.keepAliveTimeoutMs / 1000,
          1,
          600,
        ) * 1000,
      maxConnections: integer(
        env,
        'VELTRANO_MAX_CONNECTIONS',
        defaultConnectionLimits.maxConnections,
        1,
        1_000_000,
      ),
      maxConnectionsPerAddress: integer(
        env,
        'VELTRANO_MAX_CONNECTIONS_PER_ADDRESS',
        defaultConnectionLimits.maxConnectionsPerAddress,
        1,
        1_000_000,
      ),
    },
    trustProxy: proxies(env, 'VELTRANO_TRUST_PROXY'),
    stopDeadlineMs: integer(env, 'VELTRANO_STOP_SECONDS', defaultStopDeadlineMs / 1000, 1, 600) * 1000,
  };
}
