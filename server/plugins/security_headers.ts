// The security headers of every reply: helmet's, and the Content-Security-Policy of our own.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { helmetOptions } from '../headers.ts';
import { contentSecurityPolicy } from '../page.ts';

export default fp(
  async (app: FastifyInstance) => {
    await app.register(helmet, helmetOptions);
    // The page route writes its own, with the hashes of the page's inline code.
    const policy = contentSecurityPolicy();
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('Content-Security-Policy', policy);
    });
  },
  { name: 'security-headers' },
);
