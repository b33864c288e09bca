// The stop: new requests refused, the ones under way drained within a deadline, then the database closed.
import fp from 'fastify-plugin';
import type { Store } from '../db/store.ts';
import { Drain } from '../drain.ts';
import { refuse, sendEnvelope, statusRefusals } from '../reply.ts';
import type { Passwords } from '../security.ts';

export interface StopOptions {
  deadlineMs: number;
  store: Store;
  passwords: Passwords;
}

export default fp<StopOptions>(
  async (app, { deadlineMs, store, passwords }) => {
    const drain = new Drain(app, deadlineMs);
    app.addHook('preClose', async () => {
      // Hashes still waiting are refused: their logins answer "busy" at once.
      passwords.close();
      drain.begin();
    });
    app.addHook('onClose', async () => {
      drain.end();
      await store.close();
    });
    app.addHook('onRequest', async (_request, reply) => {
      if (!drain.draining) return;
      reply.header('Connection', 'close');
      return sendEnvelope(reply, refuse(statusRefusals.unavailable));
    });
    app.addHook('onSend', async (_request, reply) => {
      // The requests under way when a stop begins: their connections close with their replies.
      if (drain.draining) reply.header('Connection', 'close');
    });
  },
  { name: 'stop' },
);
