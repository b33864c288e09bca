import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { Chaos, chaosRoutes } from './chaos';
import { type AppVersion, defaultEconomy, defaultPackageName, type Economy } from './config';
import { openDatabase, Store } from './db';
import type { Game } from './economy';
import { type LogOptions, loggerOptions } from './log';
import { ensureDemoPlayer } from './players';
import { type Outcome, refusals, refuse, sendEnvelope } from './reply';
import { authRoutes } from './routes/auth';
import { gameRoutes } from './routes/game';
import { testSurfaceRoutes } from './routes/test_surface';
import { secureRandom } from './security';

export const contextPath = '/kwtp-sv-litgame';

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
}

const maxQueryKeys = 32;
const maxQueryValueLength = 256;
const maxQueryKeyLength = 64;

// The Vite dev server and the Capacitor WebView; the server's own origin is added per request.
const appOrigins = new Set([
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
]);

export function allowedOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return false;
  return appOrigins.has(origin) || (host !== undefined && origin === `http://${host}`);
}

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
  const status = error.statusCode ?? 500;
  if (status === 404) return refuse(refusals.notFound);
  if (status === 413) return refuse(refusals.tooLarge);
  if (status === 415) return refuse(refusals.badMediaType);
  if (status >= 400 && status < 500) return refuse(refusals.badRequest);
  return refuse(refusals.internal);
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const packageName = options.packageName ?? defaultPackageName;
  const store = new Store(openDatabase(options.dbPath));
  const game: Game = {
    store,
    economy: { ...defaultEconomy, ...options.economy },
    appVersion: options.appVersion ?? { name: '1.0.0', code: 1 },
    now: options.now ?? (() => new Date()),
    random: options.random ?? secureRandom,
  };

  const logger = options.logger ?? false;
  const app = Fastify({
    logger: logger === false ? false : loggerOptions(logger === true ? {} : logger),
    bodyLimit: 16 * 1024,
    routerOptions: { maxParamLength: 256 },
    // Unknown or mistyped fields are refused rather than dropped or converted.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    frameworkErrors: (_error, _request, reply) => {
      sendEnvelope(reply, refuse(refusals.badRequest));
    },
  });
  app.addHook('onClose', async () => {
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

    await app.register(cors, {
      delegator: (request, callback) => {
        callback(null, {
          origin: allowedOrigin(request.headers.origin, request.headers.host),
          methods: ['GET', 'POST'],
          allowedHeaders: ['Authorization', 'Content-Type'],
          maxAge: 600,
        });
      },
    });

    app.addHook('onRequest', async (request, reply) => {
      if (!queryIsSound(request)) return sendEnvelope(reply, refuse(refusals.badRequest));
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const outcome = outcomeForError(error);
      // Client faults are logged by code only: messages of parser and validation errors may quote input.
      if (outcome.httpStatus >= 500) request.log.error({ err: error }, 'request failed');
      else request.log.info({ code: error.code, statusCode: outcome.httpStatus }, 'request refused');
      return sendEnvelope(reply, outcome);
    });
    app.setNotFoundHandler((_request, reply) => sendEnvelope(reply, refuse(refusals.notFound)));

    // Faulty replies for chosen players, switched at run time through the test surface.
    const chaos = options.testApi ? new Chaos(game, contextPath) : null;
    if (chaos) app.addHook('preHandler', chaos.preHandler);

    if (options.demoUser) {
      if (!options.demoPassword) throw new Error('the demo account needs a password');
      await ensureDemoPlayer(game, options.demoUser, options.demoPassword);
    }

    await app.register(authRoutes(game), { prefix: `${contextPath}/api/unverifiable/auth` });
    await app.register(gameRoutes(game, packageName), { prefix: `${contextPath}/api/gverifiable` });
    if (options.testApi) await app.register(testSurfaceRoutes(game), { prefix: '/__test__' });
    if (chaos) await app.register(chaosRoutes(chaos), { prefix: '/__test__/chaos' });

    const staticDir = options.staticDir ?? null;
    if (staticDir !== null && existsSync(join(staticDir, 'index.html'))) {
      await app.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        index: ['index.html'],
        setHeaders: (staticReply, path) => {
          // Vite fingerprints everything under assets/; the page itself must be fetched fresh.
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
