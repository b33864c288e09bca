// The request limit of each client address, on every route, and the addresses past it.
import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { addressKey } from '../addresses.ts';
import { quiet } from '../log.ts';

const windowMs = 60_000;
// Addresses with a count at once; beyond, the least recent are forgotten (and start afresh).
const addressesKept = 100_000;

/**
 * The addresses past their request limit, until their window ends. Their connections close
 * after the 429, and their new ones are closed at once: a flood from one address then costs
 * an accepted socket per attempt, not a request served.
 */
export class OverLimit {
  private readonly until = new Map<string, number>();

  add(key: string, untilMs: number): void {
    if (this.until.size >= addressesKept) this.until.clear();
    this.until.set(key, untilMs);
  }

  has(key: string): boolean {
    const until = this.until.get(key);
    if (until === undefined) return false;
    if (until > Date.now()) return true;
    this.until.delete(key);
    return false;
  }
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

/**
 * A limit on the requests of each client address, on every route, the not-found handler
 * included: past it, HTTP 429 with Retry-After, answered before any other work and not logged
 * one by one. Register it before the routes; the not-found handler takes `app.rateLimit()`, and
 * the 429 reply closes its connection (see OverLimit).
 */
export interface RequestLimitOptions {
  perMinute: number;
  overLimit: OverLimit;
}

export default fp<RequestLimitOptions>(
  async (app, { perMinute, overLimit }) => {
    const note = limitNotes();
    await app.register(rateLimit, {
      global: true,
      max: perMinute,
      timeWindow: windowMs,
      cache: addressesKept,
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
        overLimit.add(addressKey(request.ip), Date.now() + context.ttl);
        return Object.assign(new Error('request limit reached'), { statusCode: context.statusCode });
      },
    });
  },
  { name: 'request-limit' },
);
