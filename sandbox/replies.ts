// The answers the local services' routes give, and the checks of a JSON request body they share.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SCHEMAS } from '../src/models/wire_contract';

export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Marks an answer as not to be kept by any cache: passwords, the outbox and a worker's history
 * change from one request to the next.
 */
export function uncached(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

export function text(reply: FastifyReply, status: number, body: string): FastifyReply {
  return uncached(reply.code(status)).type(TEXT_TYPE).send(body);
}

/**
 * The answer to a body that is not of the endpoint's shape. That is a broken client rather than
 * a refusal, so the request changes nothing.
 */
export function badRequest(reply: FastifyReply): FastifyReply {
  return text(reply, 400, 'bad request');
}

/**
 * The answer past a limit: a 429 telling, in whole seconds and at least one, when to ask again.
 */
export function tooManyRequests(reply: FastifyReply, retryAfterMs: number): FastifyReply {
  reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return text(reply, 429, 'too many requests');
}

/**
 * Every answer is data, never a page: a browser is not to guess another type, frame it, load
 * anything for it or tell another site where its user came from. A route that serves a page
 * sets its own content security policy, which is kept.
 */
const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', API_CONTENT_SECURITY_POLICY);
    return payload;
  });
}

/**
 * A 200 with `value` as compact JSON, written by the route's answer schema where it has one (its
 * keys, in its order), else as JSON.stringify writes it.
 */
export function json(reply: FastifyReply, value: unknown): FastifyReply {
  return uncached(reply.code(200)).header('content-type', JSON_TYPE).send(value);
}

/** A route's answer schemas: `ok` for a 200, text for every refusal and error. */
export function answers(ok: object): Record<string, object> {
  return { 200: ok, '4xx': SCHEMAS.text, '5xx': SCHEMAS.text };
}

/** A JSON object: not null, not an array, not a primitive. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
