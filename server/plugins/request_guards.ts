// Checks every request passes before its route: the test surface's Host, the API's query limits, no caching of the API.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { CONTEXT_PATH } from '../../src/api/contract.ts';
import { refusals, refuse, sendEnvelope } from '../reply.ts';

const maxQueryKeys = 32;
const maxQueryValueLength = 256;
const maxQueryKeyLength = 64;

export const testPrefix = '/__test__';

const loopbackNames = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A Host header naming this machine's loopback interface, with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const match = /^(\[[^\]]*\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host.toLowerCase());
  return match !== null && loopbackNames.has(match[1]);
}

/** Requests for the API or the test surface, as opposed to the page and its files. */
export function isApiRequest(request: FastifyRequest): boolean {
  // The matched route as well as the raw URL: an encoded path reaches the same route.
  return [request.routeOptions.url, request.url].some(
    (path) => path !== undefined && (path.startsWith(CONTEXT_PATH) || path.startsWith(testPrefix)),
  );
}

function isTestSurface(request: FastifyRequest): boolean {
  return request.routeOptions.url?.startsWith(testPrefix) ?? false;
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

export interface RequestGuardsOptions {
  testApi: boolean;
}

export default fp<RequestGuardsOptions>(
  async (app, { testApi }) => {
    app.addHook('onRequest', async (request, reply) => {
      // A page elsewhere could reach a loopback server by a DNS name it rebinds to 127.0.0.1;
      // its requests then carry that name as Host.
      if (testApi && isTestSurface(request) && !isLoopbackHost(request.headers.host)) {
        return sendEnvelope(reply, refuse(refusals.forbidden));
      }
      // The page itself may carry long launch data in its query; the API never does.
      if (isApiRequest(request) && !queryIsSound(request)) {
        return sendEnvelope(reply, refuse(refusals.badRequest));
      }
    });
    app.addHook('onSend', async (request, reply) => {
      if (isApiRequest(request)) reply.header('Cache-Control', 'no-store');
    });
  },
  { name: 'request-guards' },
);
