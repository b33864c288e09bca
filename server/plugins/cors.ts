// CORS: the pages of other origins that may call the API, and nothing taken from the request.
import cors from '@fastify/cors';
import fp from 'fastify-plugin';

// Pages of another origin that call the API: the Vite dev server and the Capacitor WebView. The
// page this server serves calls its own origin and needs no CORS at all.
export const appOrigins: readonly string[] = [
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

export interface CorsOptions {
  /** Origins besides the built-in ones. */
  origins: readonly string[];
}

export default fp<CorsOptions>(
  async (app, { origins }) => {
    await app.register(cors, {
      delegator: (request, callback) => {
        callback(null, {
          origin: allowedOrigin(request.headers.origin, origins),
          methods: ['GET', 'POST'],
          allowedHeaders: ['Authorization', 'Content-Type'],
          maxAge: 600,
        });
      },
    });
  },
  { name: 'cors' },
);
