// "/healthz" (the process answers) and "/readyz" (its database answers), for a balancer's checks.
import fp from 'fastify-plugin';
import type { Store } from '../db/store.ts';
import { quiet } from '../log.ts';

export interface HealthOptions {
  store: Store;
}

// A balancer asks every second or so: no request limit, and its lines only at "debug".
const checkRoute = { config: { rateLimit: false }, exposeHeadRoute: false } as const;

export default fp<HealthOptions>(
  async (app, { store }) => {
    app.get('/healthz', checkRoute, async (request, reply) => {
      quiet(request);
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
    });
    app.get('/readyz', checkRoute, async (request, reply) => {
      quiet(request);
      const ready = await store.ready();
      return reply
        .code(ready ? 200 : 503)
        .header('Cache-Control', 'no-store')
        .send({ status: ready ? 'ok' : 'database unavailable' });
    });
  },
  { name: 'health' },
);
