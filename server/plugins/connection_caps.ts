// Caps on open connections, over all and per client address, checked before a byte is read.
import fp from 'fastify-plugin';
import { type ConnectionLimits, capConnections } from '../connections.ts';

export interface ConnectionCapsOptions {
  limits: ConnectionLimits;
  trustedProxy: (address: string) => boolean;
  /** Addresses whose new connections are closed at once (past their request limit). */
  refused: (key: string) => boolean;
}

export default fp<ConnectionCapsOptions>(
  async (app, { limits, trustedProxy, refused }) => {
    capConnections(app.server, limits, trustedProxy, refused);
  },
  { name: 'connection-caps' },
);
