import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

const sweepEveryMs = 100;

/**
 * The server's stop: it takes no new work, lets the requests being handled finish within a
 * deadline, and closes every other connection at once, the idle keep-alive ones and those still
 * sending a request alike (node:http stops cutting stalled requests once the server closes).
 * Begins in the server's preClose hook; Fastify then closes the listener and, once every
 * connection is gone, runs the onClose hooks.
 */
export class Drain {
  private readonly sockets = new Set<Socket>();
  private readonly working = new Map<Socket, number>();
  private sweeper: NodeJS.Timeout | null = null;
  private deadline: NodeJS.Timeout | null = null;
  draining = false;

  constructor(
    app: FastifyInstance,
    private readonly deadlineMs: number,
  ) {
    app.server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => {
        this.sockets.delete(socket);
        this.working.delete(socket);
      });
    });
    app.addHook('onRequest', async (request) => {
      const socket = request.raw.socket;
      this.working.set(socket, (this.working.get(socket) ?? 0) + 1);
    });
    app.addHook('onResponse', async (request) => {
      const socket = request.raw.socket;
      const left = (this.working.get(socket) ?? 1) - 1;
      if (left > 0) this.working.set(socket, left);
      else this.working.delete(socket);
    });
  }

  begin(): void {
    if (this.draining) return;
    this.draining = true;
    this.sweep();
    this.sweeper = setInterval(() => this.sweep(), sweepEveryMs);
    this.deadline = setTimeout(() => {
      for (const socket of this.sockets) socket.destroy();
    }, this.deadlineMs);
  }

  end(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    if (this.deadline) clearTimeout(this.deadline);
  }

  /** Closes the connections without a request being handled; a request that ends frees its own. */
  private sweep(): void {
    for (const socket of this.sockets) {
      if (!this.working.has(socket)) socket.destroy();
    }
  }
}
