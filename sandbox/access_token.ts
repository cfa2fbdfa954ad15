// The home page and the outbox show every password the service sends. On loopback only this
// machine can read them; once the service listens where other machines reach it (0.0.0.0, a
// network address), they are shown only to whoever has the token printed on its console at start.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Server } from 'node:http';
import { Server as TlsServer } from 'node:tls';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { boundAddress, hostNameOf, isLoopbackAddress, isWildcardAddress } from './host_check';
import { text } from './replies';

/** The header that may carry the token instead of `?token=`. */
export const TOKEN_HEADER = 'x-vola-token';

export interface AccessGuard {
  readonly token: string;
  /** Whether the service now listens beyond loopback, so that the token is needed. */
  required(): boolean;
  /** A route hook: a 403 unless the token is not needed or the request carries it. */
  check(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  /** What a link to one of the guarded pages appends: "" or "?token=…". */
  linkQuery(): string;
}

export function newAccessToken(): string {
  return randomBytes(18).toString('base64url');
}

const digest = (value: string) => createHash('sha256').update(value).digest();

export function accessGuard(server: Server, token: string): AccessGuard {
  const expected = digest(token);
  const required = () => {
    const bound = boundAddress(server);
    return bound !== undefined && !isLoopbackAddress(bound.address);
  };
  const given = (request: FastifyRequest): string | undefined => {
    const fromQuery = (request.query as Record<string, unknown> | undefined)?.token;
    const fromHeader = request.headers[TOKEN_HEADER];
    if (typeof fromQuery === 'string') return fromQuery;
    return typeof fromHeader === 'string' ? fromHeader : undefined;
  };
  return {
    token,
    required,
    async check(request, reply) {
      if (!required()) return undefined;
      const candidate = given(request);
      // Digests of equal length, so that the comparison takes the same time whatever was sent.
      if (candidate !== undefined && timingSafeEqual(digest(candidate), expected)) return undefined;
      return text(reply, 403, 'forbidden: add ?token= with the token the service printed at start');
    },
    linkQuery: () => (required() ? `?token=${encodeURIComponent(token)}` : ''),
  };
}

/** Once listening beyond loopback, prints where the guarded pages are, token included. */
export function announceToken(app: FastifyInstance, guard: AccessGuard, announce: (line: string) => void): void {
  app.addHook('onListen', async () => {
    const bound = boundAddress(app.server);
    if (!bound || !guard.required()) return;
    const host = isWildcardAddress(bound.address) ? '127.0.0.1' : hostNameOf(bound.address);
    const scheme = app.server instanceof TlsServer ? 'https' : 'http';
    announce(
      `VOLA sandbox: the home page and the outbox need the access token ${guard.token}: open ${scheme}://${host}:${bound.port}/${guard.linkQuery()}`,
    );
  });
}
