import type { Server, ServerOptions } from 'node:http';
import { BlockList, isIP } from 'node:net';
import { addressKey } from './addresses.ts';

/** What a client may hold of the server's connections, and for how long. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this time. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Open connections of one client address at most (a trusted proxy's are not counted). */
  maxConnectionsPerAddress: number;
}

/**
 * The time-outs of node:http for Fastify. Node checks them every `connectionsCheckingInterval`
 * (30 s by default): every second, or more often for short limits, a stalled request is cut soon
 * after its limit. A connection that sends nothing at all is cut by the same limit.
 */
export function timeoutOptions(limits: ConnectionLimits): {
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.requestTimeoutMs / 4))),
    },
  };
}

/** The address a socket reports, with an IPv4 address mapped into IPv6 ("::ffff:1.2.3.4") unmapped. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** Addresses and networks ("127.0.0.1", "10.0.0.0/8", "fd00::/8"), as a test. */
export function addressMatcher(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Caps the open connections of `server`, over all and per client address. A connection past a
 * cap is closed before a byte of it is read, so slow clients from one address (or a few) cannot
 * take the open files from everyone else; so is one of an address that `refused` names. A
 * trusted proxy carries many clients on its connections: it is held by the overall cap only,
 * and holds its clients off itself.
 */
export function capConnections(
  server: Server,
  limits: ConnectionLimits,
  trustedProxy: (address: string) => boolean = () => false,
  refused: (key: string) => boolean = () => false,
): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trustedProxy(address)) return;
    const key = addressKey(plainAddress(address));
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress || refused(key)) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
