import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { CONTEXT_PATH, DEFAULT_PACKAGE_NAME, type Envelope } from '../src/api/contract.ts';
import { Chaos, chaosRoutes } from './chaos.ts';
import {
  type AppVersion,
  defaultConnectionLimits,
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
import { addressMatcher, type ConnectionLimits, capConnections, timeoutOptions } from './connections.ts';
import { openDatabase, Store } from './db.ts';
import { Drain } from './drain.ts';
import type { Game } from './economy.ts';
import { type QueueLimits, QueueRefusal } from './hash_queue.ts';
import { fixedSecurityHeaders, helmetOptions } from './headers.ts';
import { type LogOptions, loggerOptions, RequestLog } from './log.ts';
import { contentSecurityPolicy, pageRoutes } from './page.ts';
import { ensureDemoPlayer, retireDemoPlayers } from './players.ts';
import { type Outcome, refusals, refuse, sendEnvelope, statusRefusals } from './reply.ts';
import { OverLimit, registerRequestLimit } from './request_limit.ts';
import { authRoutes } from './routes/auth.ts';
import { gameRoutes } from './routes/game.ts';
import { testSurfaceRoutes } from './routes/test_surface.ts';
import { Passwords, secureRandom } from './security.ts';

export interface ServerOptions {
  /** SQLite file, created on demand, or ":memory:". */
  dbPath: string;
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

const maxQueryKeys = 32;
const maxQueryValueLength = 256;
const maxQueryKeyLength = 64;

// Pages of another origin that call the API: the Vite dev server and the Capacitor WebView. The
// page this server serves calls its own origin and needs no CORS at all.
const appOrigins: readonly string[] = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
];

export function allowedOrigin(origin: string | undefined, extra: readonly string[] = []): boolean {
  if (origin === undefined) return false;
  return appOrigins.includes(origin) || extra.includes(origin);
}

const loopbackNames = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A Host header naming this machine's loopback interface, with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const match = /^(\[[^\]]*\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host.toLowerCase());
  return match !== null && loopbackNames.has(match[1]);
}

const testPrefix = '/__test__';

/** Requests for the API or the test surface, as opposed to the page and its files. */
function isApiRequest(request: FastifyRequest): boolean {
  // The matched route as well as the raw URL: an encoded path reaches the same route.
  return [request.routeOptions.url, request.url].some(
    (path) => path !== undefined && (path.startsWith(CONTEXT_PATH) || path.startsWith(testPrefix)),
  );
}

function isTestSurface(request: FastifyRequest): boolean {
  return request.routeOptions.url?.startsWith(testPrefix) ?? false;
}

const clientErrors: Record<string, { status: number; envelope: Envelope }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, envelope: refuse(refusals.badRequest).envelope },
  HPE_HEADER_OVERFLOW: { status: 431, envelope: refuse(refusals.tooLarge).envelope },
};
const statusTexts: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

function queryIsSound(request: FastifyRequest): boolean {
  const query = request.query as Record<string, unknown> | undefined;
  if (!query) return true;
  const keys = Object.keys(query);
  if (keys.length > maxQueryKeys) return false;
  return keys.every((key) => {
    const value = query[key];
    return (
      key.length <= maxQueryKeyLength && typeof value === 'string' && value.length <= maxQueryValueLength
    );
  });
}

function outcomeForError(error: FastifyError): Outcome {
  // Hashes of the server's own requests (the test surface's) that a stop refused.
  if (error instanceof QueueRefusal) return refuse(statusRefusals.unavailable);
  const status = error.statusCode ?? 500;
  if (status === 404) return refuse(refusals.notFound);
  if (status === 413) return refuse(refusals.tooLarge);
  if (status === 415) return refuse(refusals.badMediaType);
  if (status === 429) return refuse(refusals.tooManyRequests);
  if (status >= 400 && status < 500) return refuse(refusals.badRequest);
  return refuse(refusals.internal);
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const packageName = options.packageName ?? DEFAULT_PACKAGE_NAME;
  const store = new Store(openDatabase(options.dbPath));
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
  const loginLimits = { ...defaultLoginLimits, ...options.loginLimits };
  const corsOrigins = options.corsOrigins ?? [];

  const logger = options.logger ?? false;
  // A reply written where no hook runs may answer any path, an API path too: never cached.
  const fixedHeaders = { ...fixedSecurityHeaders(), 'Cache-Control': 'no-store' };
  const fixedHeaderLines = Object.entries(fixedHeaders)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const connections = { ...defaultConnectionLimits, ...options.connections };
  const trustProxy = options.trustProxy ?? [];
  const trustedProxy = addressMatcher(trustProxy);
  const app = Fastify({
    ...timeoutOptions(connections),
    // The client's address (for every limit) from X-Forwarded-For, as set by a trusted proxy only.
    trustProxy: trustProxy.length === 0 ? false : (address: string) => trustedProxy(address),
    // A stop refuses new requests with an envelope of our own (see Drain).
    return503OnClosing: false,
    logger: logger === false ? false : loggerOptions(logger === true ? {} : logger),
    logController: new RequestLog(),
    bodyLimit: 16 * 1024,
    routerOptions: { maxParamLength: 256 },
    // Unknown or mistyped fields are refused rather than dropped or converted.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    // A URL that does not decode is refused before any hook has run.
    frameworkErrors: (_error, _request, reply) => {
      reply.headers(fixedHeaders);
      sendEnvelope(reply, refuse(refusals.badRequest));
    },
    // Fastify's own handler logs the error with the raw bytes received, password and token
    // included: this one logs the error's code only.
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const known = error.code === undefined ? undefined : clientErrors[error.code];
      const status = known?.status ?? 400;
      app.log.debug({ code: error.code ?? 'unknown', statusCode: status }, 'malformed request');
      if (socket.writable) {
        const body = JSON.stringify(known?.envelope ?? refuse(refusals.badRequest).envelope);
        socket.write(
          `HTTP/1.1 ${status} ${statusTexts[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n${fixedHeaderLines}Connection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  });
  const overLimit = new OverLimit();
  capConnections(app.server, connections, trustedProxy, (key) => overLimit.has(key));
  const drain = new Drain(app, options.stopDeadlineMs ?? defaultStopDeadlineMs);
  app.addHook('preClose', async () => {
    // Hashes still waiting are refused: their logins answer "busy" at once.
    game.passwords.close();
    drain.begin();
  });
  app.addHook('onClose', async () => {
    drain.end();
    store.db.close();
  });

  try {
    // The app sends "application/json" on every request, also on POSTs without a body.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') done(null, undefined);
      else parseJson(request, text, done);
    });

    await app.register(helmet, helmetOptions);
    const policy = contentSecurityPolicy();
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('Content-Security-Policy', policy);
    });

    await app.register(cors, {
      delegator: (request, callback) => {
        callback(null, {
          origin: allowedOrigin(request.headers.origin, corsOrigins),
          methods: ['GET', 'POST'],
          allowedHeaders: ['Authorization', 'Content-Type'],
          maxAge: 600,
        });
      },
    });

    app.addHook('onRequest', async (request, reply) => {
      if (drain.draining) {
        reply.header('Connection', 'close');
        return sendEnvelope(reply, refuse(statusRefusals.unavailable));
      }
      // A page elsewhere could reach a loopback server by a DNS name it rebinds to 127.0.0.1;
      // its requests then carry that name as Host.
      if (options.testApi && isTestSurface(request) && !isLoopbackHost(request.headers.host)) {
        return sendEnvelope(reply, refuse(refusals.forbidden));
      }
      // The page itself may carry long launch data in its query; the API never does.
      if (isApiRequest(request) && !queryIsSound(request)) {
        return sendEnvelope(reply, refuse(refusals.badRequest));
      }
    });
    app.addHook('onSend', async (request, reply) => {
      if (isApiRequest(request)) reply.header('Cache-Control', 'no-store');
      // The requests under way when a stop begins: their connections close with their replies.
      if (drain.draining) reply.header('Connection', 'close');
    });

    // Every route registered from here on counts against its client address's limit.
    await registerRequestLimit(app, options.requestsPerMinute ?? defaultRequestsPerMinute, overLimit);

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const outcome = outcomeForError(error);
      // Client faults are logged by code only: messages of parser and validation errors may quote input.
      if (outcome.httpStatus >= 500) request.log.error({ err: error }, 'request failed');
      else request.log.debug({ code: error.code, statusCode: outcome.httpStatus }, 'request refused');
      // Past the request limit: the rest of this connection's requests would be refused too.
      if (outcome.httpStatus === 429) reply.header('Connection', 'close');
      return sendEnvelope(reply, outcome);
    });
    app.setNotFoundHandler({ preHandler: app.rateLimit() }, (_request, reply) =>
      sendEnvelope(reply, refuse(refusals.notFound)),
    );

    // Faulty replies for chosen players, switched at run time through the test surface.
    const chaos = options.testApi ? new Chaos(game, CONTEXT_PATH) : null;
    if (chaos) app.addHook('preHandler', chaos.preHandler);

    await retireDemoPlayers(game, options.demoUser ?? null);
    if (options.demoUser) {
      if (!options.demoPassword) throw new Error('the demo account needs a password');
      await ensureDemoPlayer(game, options.demoUser, options.demoPassword);
    }

    await app.register(authRoutes(game, loginLimits, hashQueue), { prefix: CONTEXT_PATH });
    await app.register(gameRoutes(game, packageName), { prefix: CONTEXT_PATH });
    if (options.testApi) await app.register(testSurfaceRoutes(game), { prefix: '/__test__' });
    if (chaos) await app.register(chaosRoutes(chaos), { prefix: '/__test__/chaos' });

    const staticDir = options.staticDir ?? null;
    if (staticDir !== null && existsSync(join(staticDir, 'index.html'))) {
      await app.register(pageRoutes(join(staticDir, 'index.html')));
      await app.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        // The page is served by pageRoutes, with the hashes of its inline code in its policy.
        index: false,
        setHeaders: (staticReply, path) => {
          // Vite fingerprints everything under assets/; a page must be fetched fresh.
          if (path.endsWith('.html')) staticReply.header('Cache-Control', 'no-cache');
        },
      });
    } else {
      app.get('/', (_request, reply) =>
        reply
          .type('text/plain; charset=utf-8')
          .send(
            'The Veltrano app has not been built yet: run `npm run build`, then restart this server (`npm start` does both).\n',
          ),
      );
    }

    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
