// The answers the local services' routes give, and the checks of a JSON request body they share.
import type { FastifyReply } from 'fastify';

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

/** A 200 with `value` as compact JSON. */
export function json(reply: FastifyReply, value: unknown): FastifyReply {
  return uncached(reply.code(200)).header('content-type', JSON_TYPE).send(JSON.stringify(value));
}

/** A JSON object: not null, not an array, not a primitive. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object when its keys are exactly these, in any order; otherwise undefined. */
export function withKeys(body: unknown, keys: readonly string[]): Record<string, unknown> | undefined {
  if (!isJsonObject(body)) return undefined;
  if (Object.keys(body).length !== keys.length || !keys.every((key) => Object.hasOwn(body, key))) return undefined;
  return body;
}

/** A value the app sends as a string, or as null when it has none (a code, a phone number, a password). */
export function isStringOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}
