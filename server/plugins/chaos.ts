// Chaos mode of the test surface: faulty replies for chosen players, before their handlers run.
import fp from 'fastify-plugin';
import type { Chaos } from '../chaos.ts';

export interface ChaosOptions {
  chaos: Chaos;
}

export default fp<ChaosOptions>(
  async (app, { chaos }) => {
    app.addHook('preHandler', chaos.preHandler);
  },
  { name: 'chaos' },
);
