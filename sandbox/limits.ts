// Limits on how often a caller, and everyone together, may use an endpoint, counted by
// @fastify/rate-limit in memory by the caller's address (IPv6 addresses by their /64, as one
// machine usually holds a whole one). Limits on what a body names (a phone, a worker, a code)
// are the features' own, counted in the database by the service's clock.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import type { Rate } from './config';
import { tooManyRequests } from './replies';

/** Makes `app.createRateLimit` available; no route is limited until it asks for `requestLimit`. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

/**
 * A hook for a route: past `perClient` requests from the caller's address, or past `total` from
 * everyone, the request gets a 429 with retry-after before its body is read. A caller already
 * refused by its own limit does not use up everyone's.
 */
export function requestLimit(app: FastifyInstance, perClient: Rate, total: Rate): onRequestAsyncHookHandler {
  const checks = [
    app.createRateLimit({ max: perClient.max, timeWindow: perClient.windowMs }),
    app.createRateLimit({ max: total.max, timeWindow: total.windowMs, keyGenerator: () => 'everyone' }),
  ];
  return async (request, reply) => {
    for (const check of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) return tooManyRequests(reply, result.ttl);
    }
    return undefined;
  };
}
