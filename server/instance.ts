// The options of the Fastify instance itself: time-outs, the proxy trusted, the log, and the replies written before any hook.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Envelope } from '../src/api/contract.ts';
import { type ConnectionLimits, timeoutOptions } from './connections.ts';
import { fixedSecurityHeaders } from './headers.ts';
import { type LogOptions, loggerOptions, RequestLog } from './log.ts';
import { refusals, refuse, sendEnvelope } from './reply.ts';

const clientErrors: Record<string, { status: number; envelope: Envelope }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, envelope: refuse(refusals.badRequest).envelope },
  HPE_HEADER_OVERFLOW: { status: 431, envelope: refuse(refusals.tooLarge).envelope },
};
const statusTexts: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

export interface InstanceSettings {
  connections: ConnectionLimits;
  /** Whether a peer address is a reverse proxy whose X-Forwarded-For names the client; null: none is. */
  trustedProxy: ((address: string) => boolean) | null;
  logger: boolean | LogOptions;
}

export function instanceOptions({
  connections,
  trustedProxy,
  logger,
}: InstanceSettings): FastifyServerOptions {
  // A reply written where no hook runs may answer any path, an API path too: never cached.
  const fixedHeaders = { ...fixedSecurityHeaders(), 'Cache-Control': 'no-store' };
  const fixedHeaderLines = Object.entries(fixedHeaders)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return {
    ...timeoutOptions(connections),
    // The client's address (for every limit) from X-Forwarded-For, as set by a trusted proxy only.
    trustProxy: trustedProxy === null ? false : (address: string) => trustedProxy(address),
    // A stop refuses new requests with an envelope of our own (see the stop plug-in).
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
    clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const known = error.code === undefined ? undefined : clientErrors[error.code];
      const status = known?.status ?? 400;
      this.log.debug({ code: error.code ?? 'unknown', statusCode: status }, 'malformed request');
      if (socket.writable) {
        const body = JSON.stringify(known?.envelope ?? refuse(refusals.badRequest).envelope);
        socket.write(
          `HTTP/1.1 ${status} ${statusTexts[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n${fixedHeaderLines}Connection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  };
}
