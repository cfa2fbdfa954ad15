// A real HTTP server on 127.0.0.1 for tests of the service calls, so that what goes on the
// wire (method, path, raw header lines, body bytes) is what fetch really sends.
//
//   const { origin, received } = await serveRequests([answer(200, '[]')]);
//   ...point the call at origin and make it...
//   expect(received[0].body.toString('utf8')).toBe('{"noDaftar":"W-17"}');
//
// The server closes when the test ends.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';

export interface ReceivedRequest {
  method: string | undefined;
  url: string | undefined;
  rawHeaders: string[];
  body: Buffer;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export const JSON_UTF8 = 'application/json; charset=utf-8';

/** Answers with the status and the body; `contentType` null sends no content type at all. */
export function answer(status: number, body: string | Uint8Array = '', contentType: string | null = JSON_UTF8): Handler {
  return (_req, res) => {
    res.writeHead(status, contentType === null ? {} : { 'content-type': contentType });
    res.end(body);
  };
}

/**
 * Serves each request, once its body has arrived, with the next handler (the last one repeats).
 * `note` is asked on arrival for whatever else the test wants kept with the request.
 */
export async function serveRequests<Extra extends object = object>(
  handlers: Handler[],
  note?: () => Extra,
): Promise<{ origin: string; received: (ReceivedRequest & Extra)[] }> {
  const received: (ReceivedRequest & Extra)[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        method: req.method,
        url: req.url,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
        ...(note?.() as Extra),
      });
      handlers[Math.min(received.length, handlers.length) - 1](req, res);
    });
  });
  await listen(server);
  onTestFinished(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

/**
 * Node's fetch, able to send a body a second time as a browser's can: given bytes, Node's fails a
 * 307 or 308 it is told to follow instead of resending the body, which would hide whether the
 * app follows redirects at all. A Blob of the same bytes is resent, and adds no header.
 */
export const resendingFetch: typeof fetch = (input, init) =>
  fetch(input, init?.body instanceof Uint8Array ? { ...init, body: new Blob([init.body as Uint8Array<ArrayBuffer>]) } : init);

/** Answers with a redirect of the status to the address. */
export function redirect(status: number, location: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { location });
    res.end();
  };
}

/** An origin where nothing listens: a port just freed. */
export async function closedPort(): Promise<string> {
  const server = createServer();
  await listen(server);
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

function listen(server: ReturnType<typeof createServer>): Promise<void> {
  return new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
}

/** The raw header lines as [name, value] pairs, names as sent. */
export function headerPairs(r: ReceivedRequest): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < r.rawHeaders.length; i += 2) pairs.push([r.rawHeaders[i], r.rawHeaders[i + 1]]);
  return pairs;
}

/** The raw header lines with names in lower case, the content type left out. */
export function withoutContentType(r: ReceivedRequest): [string, string][] {
  return headerPairs(r)
    .map(([name, value]): [string, string] => [name.toLowerCase(), value])
    .filter(([name]) => name !== 'content-type');
}
