import { normalizeIP } from '@fastify/rate-limit';

/**
 * The key under which a client address is counted: IPv4 addresses as they are, IPv6 addresses by
 * their /64 network (one household or phone gets a whole /64), the same way the request limit
 * of @fastify/rate-limit counts them.
 */
export function addressKey(ip: string): string {
  return normalizeIP(ip);
}
