// What a connection may hold of the service: a request must be sent in time, an idle kept-alive
// connection is closed, and one address holds only so many connections at once. Without these a
// single client that opens connections and never finishes a request fills the process's file
// descriptors, and everyone else is refused.
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionLimits } from './config';

/** Node checks the header and request timeouts on a timer; this often, so that they bite on time. */
export function checkingIntervalMs(limits: ConnectionLimits): number {
  return Math.max(10, Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)));
}

/** Fastify's options for the timeouts; Node answers a request that runs out of time with 408 and closes it. */
export function timeoutOptions(limits: ConnectionLimits): {
  http: ServerOptions;
  keepAliveTimeout: number;
  requestTimeout: number;
} {
  return {
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: checkingIntervalMs(limits),
    },
    // Fastify sets these two on the server itself after creating it.
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
  };
}

/**
 * Closes every connection from an address that already holds `perClient` open ones. The cap is
 * on the server Fastify made; a second loopback binding that Fastify adds for "localhost" is
 * not capped, and only this machine can reach it.
 */
export function capConnectionsPerClient(server: Server, perClient: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= perClient) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
