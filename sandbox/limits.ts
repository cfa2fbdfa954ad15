// Limits on how often a caller, and everyone together, may use an endpoint. A caller is its
// address (IPv6 addresses by their /64, as one machine usually holds a whole one); workers at one
// site share the address of their mobile network, so a limit per address is set for a shift.
//
// A limit that many callers share (the total of an endpoint, the passwords of one phone, the
// checks of one worker) is a hard cap: however many addresses ask, no more than it is served in
// its window. Below the cap a fair share decides whom to refuse first: once half of it is used,
// a caller that has had an equal share of it among the window's callers (itself included) waits,
// so that one or a few heavy callers cannot take the whole cap from the others. Nothing in a
// request tells an honest caller from a stranger, so a crowd of addresses can still use up a cap
// for its window; the windows of the caps that stop a worker are kept to minutes for that reason.
//
// Per-caller limits on requests are counted by @fastify/rate-limit in memory; the shared totals
// here, also in memory; limits on what a body names (a phone, a worker, a code) by the features
// themselves, in the database by the service's clock, each request reading at most a cap's worth
// of rows, so that a request costs the same however many came before.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Rate } from './config';
import { tooManyRequests } from './replies';

/** The caller a limit counts: the request's address, an IPv6 one by its /64. */
export function clientOf(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/**
 * Whether a shared limit of `max` refuses a caller that has had `own` of the `total` counted in
 * the window, among `callers` callers (itself included): always at the cap; past half of it, a
 * caller that has had its equal share.
 */
export function refusedByShare(max: number, total: number, own: number, callers: number): boolean {
  if (total >= max) return true;
  return total >= max / 2 && own >= max / callers;
}

/** What one caller has had of a shared limit in its window. */
export interface CallerCount {
  client: string;
  count: number;
  /** When its oldest counted use was, by the service's clock. */
  oldest: number;
}

/**
 * The time until `client` may be served again under a shared limit counted per caller (as the
 * database counts one), or undefined when it is served now. At the cap a caller waits until the
 * window's oldest use leaves it; refused for its share, until its own oldest does.
 */
export function shareRefusal(rate: Rate, counts: readonly CallerCount[], client: string, at: number): number | undefined {
  const total = counts.reduce((sum, caller) => sum + caller.count, 0);
  const own = counts.find((caller) => caller.client === client);
  const callers = counts.length + (own === undefined ? 1 : 0);
  if (!refusedByShare(rate.max, total, own?.count ?? 0, callers)) return undefined;
  const oldest = total >= rate.max ? Math.min(...counts.map((caller) => caller.oldest)) : own!.oldest;
  return Math.max(0, oldest + rate.windowMs - at);
}

/**
 * A shared limit counted in memory, in a fixed window that starts with the first request after
 * the last window ended. Only requests it serves are counted.
 */
export class SharedBudget {
  private start = -Infinity;
  private total = 0;
  private readonly counts = new Map<string, number>();

  constructor(private readonly rate: Rate) {}

  /** Counts a request of `client` and gives undefined, or gives the time until the window ends. */
  take(client: string, at: number): number | undefined {
    if (at >= this.start + this.rate.windowMs || at < this.start) {
      this.start = at;
      this.total = 0;
      this.counts.clear();
    }
    const own = this.counts.get(client) ?? 0;
    const callers = this.counts.size + (own === 0 ? 1 : 0);
    if (refusedByShare(this.rate.max, this.total, own, callers)) return this.start + this.rate.windowMs - at;
    this.counts.set(client, own + 1);
    this.total += 1;
    return undefined;
  }
}

/** A refusal past a limit, for the person running the service: which limit, whom, and for how long. */
export interface LimitHit {
  /** What the limit counts and its size, e.g. "password requests from one address, 20 an hour". */
  limit: string;
  path: string;
  client: string;
  retryAfterSeconds: number;
  /** Whether the count lives in memory (a restart resets it) or in the data folder. */
  kept: 'memory' | 'data folder';
}

/** Answers 429 past a limit and tells the person running the service. */
export type Refuse = (
  request: FastifyRequest,
  reply: FastifyReply,
  limit: { name: string; kept: LimitHit['kept'] },
  retryAfterMs: number,
) => FastifyReply;

/** Repeats of the same limit for the same caller are told once in this time, not at every request. */
export const REPORT_QUIET_MS = 60_000;

/** The service's refusals, each reported (at most once a minute per limit and caller) to `report`. */
export function refusals(report: ((hit: LimitHit) => void) | undefined): Refuse {
  const lastTold = new Map<string, number>();
  return (request, reply, limit, retryAfterMs) => {
    tooManyRequests(reply, retryAfterMs);
    if (report === undefined) return reply;
    const client = clientOf(request);
    const key = `${limit.name}\u0000${client}`;
    const at = Date.now();
    if (at - (lastTold.get(key) ?? -Infinity) < REPORT_QUIET_MS) return reply;
    // A flood from many addresses would otherwise keep every one of them here.
    if (lastTold.size >= 1000) lastTold.clear();
    lastTold.set(key, at);
    const path = request.routeOptions.url ?? request.url;
    report({ limit: limit.name, path, client, retryAfterSeconds: Number(reply.getHeader('retry-after')), kept: limit.kept });
    return reply;
  };
}

/** The line `npm start` and `npm run sandbox` print for a refusal. */
export function formatLimitHit(hit: LimitHit, dataDir: string): string {
  const reset =
    hit.kept === 'memory'
      ? 'a restart of the services resets it'
      : `kept in ${dataDir}: stop the services and delete that folder to reset it`;
  return `[limit] ${hit.path} answered ${hit.client} 429 for ${hit.retryAfterSeconds} s: ${hit.limit} (${reset}; see "Limits" in sandbox/README.md)`;
}

/** "20 an hour", "5 in 10 minutes", "60 a minute". */
export function describeRate(rate: Rate): string {
  const minutes = rate.windowMs / 60_000;
  if (minutes === 1) return `${rate.max} a minute`;
  if (minutes === 60) return `${rate.max} an hour`;
  if (minutes === 24 * 60) return `${rate.max} a day`;
  return Number.isInteger(minutes) ? `${rate.max} in ${minutes} minutes` : `${rate.max} in ${rate.windowMs / 1000} s`;
}

/** Makes `app.createRateLimit` available; no route is limited until it asks for `requestLimit`. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

/**
 * A hook for one or more routes (they share its counts): past `perClient` requests from the
 * caller's address, or past the caller's share of `total` from everyone, the request gets a 429
 * with retry-after before its body is read. A caller already refused by its own limit does not
 * use up everyone's. `what` names the requests in the report of a refusal.
 */
export function requestLimit(
  app: FastifyInstance,
  refuse: Refuse,
  what: string,
  perClient: Rate,
  total?: Rate,
): onRequestAsyncHookHandler {
  const own = app.createRateLimit({ max: perClient.max, timeWindow: perClient.windowMs });
  const ownLimit = { name: `${what} from one address, ${describeRate(perClient)}`, kept: 'memory' as const };
  const shared = total && new SharedBudget(total);
  const sharedLimit = total && {
    name: `${what} from everyone, ${describeRate(total)} (a cap; past half of it, this address had its share)`,
    kept: 'memory' as const,
  };
  return async (request, reply) => {
    const result = await own(request);
    if (!result.isAllowed && result.isExceeded) return refuse(request, reply, ownLimit, result.ttl);
    const wait = shared?.take(clientOf(request), Date.now());
    if (wait !== undefined) return refuse(request, reply, sharedLimit!, wait);
    return undefined;
  };
}
