// The reference game server: one Fastify instance, one plug-in per concern.
import Fastify, { type FastifyInstance } from 'fastify';
import { CONTEXT_PATH, DEFAULT_PACKAGE_NAME } from '../src/api/contract.ts';
import { Chaos, chaosRoutes } from './chaos.ts';
import {
  type AppVersion,
  defaultConnectionLimits,
  defaultDatabasePool,
  defaultEconomy,
  defaultHashConcurrency,
  defaultHashQueue,
  defaultLoginLimits,
  defaultRequestsPerMinute,
  defaultStopDeadlineMs,
  defaultTokenRules,
  type Economy,
  type LoginLimits,
  type TokenRules,
} from './config.ts';
import { addressMatcher, type ConnectionLimits } from './connections.ts';
import { Store } from './db/store.ts';
import type { Game } from './economy.ts';
import type { QueueLimits } from './hash_queue.ts';
import { instanceOptions } from './instance.ts';
import type { LogOptions } from './log.ts';
import chaos from './plugins/chaos.ts';
import connectionCaps from './plugins/connection_caps.ts';
import cors from './plugins/cors.ts';
import demoAccount from './plugins/demo_account.ts';
import errors from './plugins/errors.ts';
import health from './plugins/health.ts';
import jsonBody from './plugins/json_body.ts';
import requestGuards from './plugins/request_guards.ts';
import requestLimit, { addressesKept, requestWindowMs } from './plugins/request_limit.ts';
import securityHeaders from './plugins/security_headers.ts';
import staticFiles from './plugins/static_files.ts';
import stop from './plugins/stop.ts';
import { RequestCounts } from './request_counts.ts';
import { authRoutes } from './routes/auth.ts';
import { gameRoutes } from './routes/game.ts';
import { testSurfaceRoutes } from './routes/test_surface.ts';
import { Passwords, secureRandom } from './security.ts';

export { allowedOrigin } from './plugins/cors.ts';

export interface ServerOptions {
  /** SQLite file, created on demand, or ":memory:"; used when `databaseUrl` is not set. */
  dbPath: string;
  /** "postgres://…": the server keeps its data in PostgreSQL instead. */
  databaseUrl?: string | null;
  /** Connections to PostgreSQL at most. */
  databasePool?: number;
  /** Demo account set up at start; null for none. */
  demoUser?: string | null;
  demoPassword?: string;
  /** Registers the "/__test__" surface. Never on in normal use. */
  testApi?: boolean;
  /** Folder of the built app served at "/"; null or a folder without index.html serves a hint instead. */
  staticDir?: string | null;
  packageName?: string;
  economy?: Partial<Economy>;
  appVersion?: AppVersion;
  /** false: no log (tests); true or options: Fastify's logger with secrets masked. */
  logger?: boolean | LogOptions;
  /** Clock and random source, replaceable by tests. */
  now?: () => Date;
  random?: () => number;
  /** Failed logins allowed per player name from one address, per name, per address, within one window. */
  loginLimits?: Partial<LoginLimits>;
  /** Password hashes run at once (the rest wait); keep it below the libuv thread pool size. */
  hashConcurrency?: number;
  /** The logins that may wait for their password check. */
  hashQueue?: Partial<QueueLimits>;
  tokens?: Partial<TokenRules>;
  /** Origins besides the built-in ones whose pages may call the API. */
  corsOrigins?: readonly string[];
  /** Shortest time between issuing a video bill and crediting it. */
  videoMinMs?: number;
  /** Requests one client address may make per minute, on every route. */
  requestsPerMinute?: number;
  /** Time-outs of requests and idle connections, and caps on open connections. */
  connections?: Partial<ConnectionLimits>;
  /** Reverse proxies (addresses, networks) whose X-Forwarded-For names the client. */
  trustProxy?: readonly string[];
  /** How long a stop waits for the requests being handled before it cuts them. */
  stopDeadlineMs?: number;
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const store = await Store.open({
    url: options.databaseUrl ?? null,
    path: options.dbPath,
    poolSize: options.databasePool ?? defaultDatabasePool,
  });
  const hashQueue = { ...defaultHashQueue, ...options.hashQueue };
  const game: Game = {
    store,
    economy: { ...defaultEconomy, ...options.economy },
    appVersion: options.appVersion ?? { name: '1.0.0', code: 1 },
    now: options.now ?? (() => new Date()),
    random: options.random ?? secureRandom,
    passwords: new Passwords(options.hashConcurrency ?? defaultHashConcurrency, hashQueue),
    tokens: { ...defaultTokenRules, ...options.tokens },
    videoMinMs: options.videoMinMs ?? 0,
  };
  const trustProxy = options.trustProxy ?? [];
  const trustedProxy = addressMatcher(trustProxy);
  const connections = { ...defaultConnectionLimits, ...options.connections };
  const requestCounts = new RequestCounts(store, requestWindowMs, addressesKept);
  const testApi = options.testApi ?? false;

  const app = Fastify(
    instanceOptions({
      connections,
      trustedProxy: trustProxy.length === 0 ? null : trustedProxy,
      logger: options.logger ?? false,
    }),
  );
  try {
    await app.register(connectionCaps, {
      limits: connections,
      trustedProxy,
      refused: (key) => requestCounts.held(key),
    });
    await app.register(jsonBody);
    await app.register(securityHeaders);
    await app.register(cors, { origins: options.corsOrigins ?? [] });
    await app.register(stop, {
      deadlineMs: options.stopDeadlineMs ?? defaultStopDeadlineMs,
      store,
      passwords: game.passwords,
    });
    await app.register(requestGuards, { testApi });
    // Every route registered from here on counts against its client address's limit.
    await app.register(requestLimit, {
      perMinute: options.requestsPerMinute ?? defaultRequestsPerMinute,
      counts: requestCounts,
    });
    await app.register(errors);
    await app.register(health, { store });
    const faults = testApi ? new Chaos(game, CONTEXT_PATH) : null;
    if (faults) await app.register(chaos, { chaos: faults });
    await app.register(demoAccount, { game, user: options.demoUser ?? null, password: options.demoPassword });

    const limits = { ...defaultLoginLimits, ...options.loginLimits };
    await app.register(authRoutes, { prefix: CONTEXT_PATH, game, limits, queue: hashQueue });
    await app.register(gameRoutes, {
      prefix: CONTEXT_PATH,
      game,
      packageName: options.packageName ?? DEFAULT_PACKAGE_NAME,
    });
    if (testApi) await app.register(testSurfaceRoutes, { prefix: '/__test__', game });
    if (faults) await app.register(chaosRoutes, { prefix: '/__test__/chaos', chaos: faults });
    await app.register(staticFiles, { root: options.staticDir ?? null });
    await app.ready();
  } catch (error) {
    await app.close();
    await store.close();
    throw error;
  }
  return app;
}
