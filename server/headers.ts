import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import { contentSecurityPolicy } from './page.ts';

/** The headers of @fastify/helmet on every reply; the Content-Security-Policy is written apart. */
export const helmetOptions = {
  // Written by our own hook and, with the hashes of the page's inline code, by the page route.
  contentSecurityPolicy: false,
  // Plain HTTP, on loopback or a LAN: a promise of HTTPS would be wrong.
  strictTransportSecurity: false,
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
} satisfies HelmetOptions;

/**
 * Every security header of a normal reply, as fixed header lines, for the replies written where
 * no hook runs: by the HTTP parser's error handler (400, 408, 431) and for a request whose URL
 * does not decode. Taken from helmet itself with the options above, so the two cannot part.
 */
export function fixedSecurityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name];
    },
  };
  helmet(helmetOptions)({} as IncomingMessage, collect as unknown as ServerResponse, () => undefined);
  headers['Content-Security-Policy'] = contentSecurityPolicy();
  return headers;
}
