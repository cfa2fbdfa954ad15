// Which Host a request may name. A web page on another site can make a browser send requests
// here under the page's own host name, by pointing that name at this machine (DNS rebinding),
// and read the answers as its own: the outbox with every password among them. Answering only
// the names this service is reached by closes that door, whatever the Origin says.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { text } from './replies';

/** Host names of this machine's loopback, as a Host header writes them. */
const LOOPBACK_NAMES: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', 'localhost']);
const WILDCARD_ADDRESSES = new Set(['0.0.0.0', '::']);

/** Whether an address to listen on is reachable from this machine only. */
export function isLoopbackAddress(address: string): boolean {
  return LOOPBACK_ADDRESSES.has(address.toLowerCase());
}

export function isWildcardAddress(address: string): boolean {
  return WILDCARD_ADDRESSES.has(address);
}

/** The address the server listens on, or undefined before it listens (as under `inject`). */
export function boundAddress(server: Server): AddressInfo | undefined {
  const address = server.listening ? server.address() : null;
  return address !== null && typeof address === 'object' ? address : undefined;
}

/** An address as a Host header names it: IPv6 in brackets, without a zone. */
export function hostNameOf(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase();
  return bare.includes(':') ? `[${bare}]` : bare;
}

/** A Host header's name (lower case, IPv6 in brackets) and port, or undefined when it is not one. */
export function parseHost(header: string): { name: string; port: number | undefined } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(header.trim());
  if (!match) return undefined;
  return { name: match[1].toLowerCase(), port: match[2] === undefined ? undefined : Number(match[2]) };
}

/** The names of every address of this machine's network interfaces. */
function interfaceNames(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((entry) => (entry ? [hostNameOf(entry.address)] : []));
}

/**
 * Whether a request naming this Host is for this service listening at `bound`: a loopback name,
 * a name of `names`, or the listen address itself, and the port the service listens on (80 when
 * the header gives none). Listening on every interface (0.0.0.0, ::), each interface's address
 * counts as the listen address. Before the service listens there is no port to compare.
 */
export function isServedHost(header: string | undefined, names: readonly string[], bound: AddressInfo | undefined): boolean {
  const host = header === undefined ? undefined : parseHost(header);
  if (!host) return false;
  if (bound !== undefined && (host.port ?? 80) !== bound.port) return false;
  if (LOOPBACK_NAMES.includes(host.name) || names.includes(host.name)) return true;
  if (bound === undefined) return false;
  if (isWildcardAddress(bound.address)) return interfaceNames().includes(host.name);
  return hostNameOf(bound.address) === host.name;
}

/** Answers 421 to a request for any Host the service does not serve, before anything else sees it. */
export function checkHost(app: FastifyInstance, names: readonly string[]): void {
  const server = app.server;
  const allowed = names.map((name) => name.toLowerCase());
  app.addHook('onRequest', async (request, reply) => {
    if (isServedHost(request.headers.host, allowed, boundAddress(server))) return undefined;
    return text(reply, 421, 'misdirected request');
  });
}
