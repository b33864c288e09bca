// The replies of errors and unknown paths: an envelope, logged by code only for a client's fault.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { isUnavailable } from '../db/engine.ts';
import { QueueRefusal } from '../hash_queue.ts';
import { type Outcome, refusals, refuse, sendEnvelope, statusRefusals } from '../reply.ts';

export function outcomeForError(error: FastifyError): Outcome {
  // Hashes of the server's own requests (the test surface's) that a stop refused.
  if (error instanceof QueueRefusal) return refuse(statusRefusals.unavailable);
  // The database went away (a restart, a fault) or did not answer in time: nothing was changed,
  // and the same request may succeed on a later try.
  if (isUnavailable(error)) return refuse(statusRefusals.unavailable);
  const status = error.statusCode ?? 500;
  if (status === 404) return refuse(refusals.notFound);
  if (status === 413) return refuse(refusals.tooLarge);
  if (status === 415) return refuse(refusals.badMediaType);
  if (status === 429) return refuse(refusals.tooManyRequests);
  if (status >= 400 && status < 500) return refuse(refusals.badRequest);
  return refuse(refusals.internal);
}

export default fp(
  async (app) => {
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
  },
  { name: 'errors', dependencies: ['request-limit'] },
);
