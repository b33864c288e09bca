// The request limit of each client address, on every route, and the addresses past it.
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { addressKey } from '../addresses.ts';
import { quiet } from '../log.ts';
import type { RequestCounts } from '../request_counts.ts';

export const requestWindowMs = 60_000;
const windowMs = requestWindowMs;
// Addresses with a count at once; beyond, the least recent are forgotten (and start afresh).
export const addressesKept = 100_000;
// How often an instance adds its counts to every instance's.
const syncMs = 1000;

/** @fastify/rate-limit's store, counting in `counts`: every instance's requests together. */
function sharedStore(counts: RequestCounts) {
  return class {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void) {
      callback(null, counts.add(key));
    }

    child() {
      return this;
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

/** Notes each address once per window in which it reached the limit: one log line, not one per refusal. */
function limitNotes() {
  const noted = new Map<string, number>();
  return (request: FastifyRequest, key: string) => {
    const now = Date.now();
    if ((noted.get(key) ?? 0) > now) return;
    if (noted.size >= 10_000) noted.clear();
    noted.set(key, now + windowMs);
    request.log.warn(
      { address: key },
      'request limit reached: requests from this address are refused until its window ends',
    );
  };
}

export interface RequestLimitOptions {
  perMinute: number;
  counts: RequestCounts;
}

/**
 * A limit on the requests of each client address, on every route, the not-found handler
 * included, counted by all instances together (see RequestCounts): past it, HTTP 429 with
 * Retry-After, answered before any other work and not logged one by one. Register it before the
 * routes; the not-found handler takes `app.rateLimit()`. The 429 closes its connection, and the
 * address's new connections are closed unread until its minute ends (the connection caps ask
 * `counts.held`): a flood from one address then costs an accepted socket per attempt, not a
 * request served.
 */
export default fp<RequestLimitOptions>(
  async (app, { perMinute, counts }) => {
    counts.start(syncMs);
    app.addHook('onClose', () => counts.stop());
    const note = limitNotes();
    await app.register(rateLimit, {
      global: true,
      max: perMinute,
      timeWindow: windowMs,
      store: sharedStore(counts),
      keyGenerator: (request) => addressKey(request.ip),
      // Retry-After on a refusal, and no counters on every other reply.
      addHeaders: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
        'retry-after': true,
      },
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
      onExceeded: (request, key) => {
        quiet(request);
        note(request, key);
      },
      errorResponseBuilder: (request, context) => {
        counts.hold(addressKey(request.ip), Date.now() + context.ttl);
        return Object.assign(new Error('request limit reached'), { statusCode: context.statusCode });
      },
    });
  },
  { name: 'request-limit' },
);
