import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, redirect, resendingFetch, serveRequests } from '../testing/local_server';
import { createWebHttpClient, decodeBody, HttpRedirectError, HttpStatusError, HttpTimeoutError, postJson } from './http';
import type { HttpClient } from './types';

describe('decodeBody', () => {
  // "é" is C3 A9 in UTF-8; 0x80–0x9F are C1 controls in ISO-8859-1 but "€", "‚"… in windows-1252.
  const utf8 = new Uint8Array([0x63, 0x61, 0x66, 0xc3, 0xa9]);
  const high = new Uint8Array([0x41, 0x80, 0x85, 0x9f, 0xe9, 0xff]);
  const highText = 'A\u0080\u0085\u009f\u00e9\u00ff';

  it.each([
    ['utf-8', utf8, 'application/json; charset=utf-8', 'café'],
    ['utf8 alias', utf8, 'text/plain;charset=utf8', 'café'],
    ['uppercase, quoted', utf8, 'application/json; Charset="UTF-8"', 'café'],
    ['iso-8859-1', high, 'text/plain; charset=ISO-8859-1', highText],
    ['latin1', high, 'text/plain; charset=latin1', highText],
    ['us-ascii', high, 'text/plain; charset=us-ascii', highText],
    ['no content type', high, null, highText],
    ['no content type, UTF-8 bytes', utf8, null, 'cafÃ©'],
    ['text without charset', high, 'text/plain', highText],
    ['text without charset, UTF-8 bytes', utf8, 'text/plain', 'cafÃ©'],
    ['unknown charset', high, 'text/plain; charset=x-klingon', highText],
    // JSON is UTF-8 unless the answer names another charset.
    ['JSON without charset', utf8, 'application/json', 'café'],
    ['JSON without charset, other parameters', utf8, 'Application/JSON; profile="x"', 'café'],
    ['+json without charset', utf8, 'application/problem+json', 'café'],
    ['vendor +json without charset', utf8, 'application/vnd.vola.profile+json;v=2', 'café'],
    ['JSON naming ISO-8859-1', utf8, 'application/json; charset=iso-8859-1', 'cafÃ©'],
    ['+json naming ISO-8859-1', high, 'application/problem+json; charset=ISO-8859-1', highText],
    ['JSON with an unknown charset', high, 'application/json; charset=x-klingon', highText],
    ['a type that only starts like JSON', utf8, 'application/jsonp', 'cafÃ©'],
    ['a type that only ends like JSON', utf8, 'application/json-seq', 'cafÃ©'],
  ])('%s', (_name, bytes, contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  it.each(['application/json; charset=utf-8', 'application/json', 'application/problem+json'])(
    'rejects malformed UTF-8 in %s',
    (contentType) => {
      expect(() => decodeBody(new Uint8Array([0x61, 0xc3, 0x28]), contentType)).toThrow();
    },
  );

  it('decodes a body larger than one chunk', () => {
    const bytes = new Uint8Array(20000).map((_, i) => i % 256);
    const text = decodeBody(bytes, null);
    expect(text.length).toBe(20000);
    expect(text.charCodeAt(19999)).toBe(19999 % 256);
  });
});

describe('postJson', () => {
  /** An HTTP client that answers every post with the status and body, and keeps what it was given. */
  function answering(status: number, body: Uint8Array, contentType: string | null = 'application/json; charset=utf-8') {
    const sent: [string, Record<string, string>, string][] = [];
    const http: HttpClient = {
      post: async (url, headers, text) => {
        sent.push([url, headers, text]);
        return { status, contentType, bytes: body };
      },
    };
    return { http, sent };
  }
  const cafe = new Uint8Array([0x63, 0x61, 0x66, 0xc3, 0xa9]);

  it('posts the body with the headers as given and gives the answer decoded by its charset', async () => {
    const { http, sent } = answering(200, cafe);
    expect(await postJson(http, 'http://svc/api', { 'content-type': 'application/json' }, '{"a":1}')).toBe('café');
    expect(sent).toEqual([['http://svc/api', { 'content-type': 'application/json' }, '{"a":1}']]);
  });

  it.each([201, 204, 304, 404, 500])('rejects status %i with an error naming it', async (status) => {
    const { http } = answering(status, cafe);
    const error = await postJson(http, 'http://svc/api', {}, '{}').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect(error).toMatchObject({ status, message: expect.stringContaining(`status ${status}`) });
  });

  it('rejects malformed UTF-8 unless the caller decodes the answer its own way', async () => {
    const bad = new Uint8Array([0x61, 0xc3, 0x28]);
    await expect(postJson(answering(200, bad).http, 'http://svc/api', {}, '{}')).rejects.toThrow();
    const decode = (bytes: Uint8Array, contentType: string | null) => `${bytes.length} bytes of ${contentType}`;
    expect(await postJson(answering(200, bad, 'text/plain').http, 'http://svc/api', {}, '{}', decode)).toBe(
      '3 bytes of text/plain',
    );
  });
});

describe('createWebHttpClient', () => {
  interface Received {
    headers: IncomingMessage['headers'];
    body: Buffer;
  }
  let close: (() => Promise<void>) | null = null;

  afterEach(async () => {
    await close?.();
    close = null;
  });

  async function serve(handler: (req: IncomingMessage, res: ServerResponse, body: Buffer) => void) {
    const received: Received[] = [];
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        received.push({ headers: req.headers, body });
        handler(req, res, body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    close = () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    };
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`, received };
  }

  it('posts the UTF-8 body and gives back status, content type and raw bytes', async () => {
    const answer = Buffer.from([0x7b, 0x7d, 0xe9]);
    const { url, received } = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1' });
      res.end(answer);
    });
    const response = await createWebHttpClient().post(
      url,
      { 'Content-Type': 'application/json', 'X-Token': 'abc' },
      '{"name":"Zoë ✓"}',
    );

    expect(response).toEqual({ status: 200, contentType: 'application/json; charset=iso-8859-1', bytes: new Uint8Array(answer) });
    expect(received).toHaveLength(1);
    expect(received[0].body).toEqual(Buffer.from('{"name":"Zoë ✓"}', 'utf8'));
    expect(received[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received[0].headers['x-token']).toBe('abc');
  });

  it.each([
    [{ 'content-type': 'application/json' }, 'application/json; charset=utf-8'],
    [{ 'Content-Type': 'application/json;charset=UTF-8' }, 'application/json;charset=UTF-8'],
    [{ 'Content-Type': 'text/plain' }, 'text/plain'],
    [{}, undefined],
  ])('sends content type %j as %s', async (headers, sent) => {
    const { url, received } = await serve((_req, res) => res.end());
    await createWebHttpClient().post(url, headers, 'x');
    expect(received[0].headers['content-type']).toBe(sent);
  });

  it.each([201, 204, 500])('passes status %i through', async (status) => {
    const { url } = await serve((_req, res) => {
      res.statusCode = status;
      res.end();
    });
    const response = await createWebHttpClient().post(url, {}, '');
    expect(response.status).toBe(status);
    expect(response.contentType).toBeNull();
    expect(response.bytes).toEqual(new Uint8Array());
  });

  it.each([
    ['never answers', () => {}],
    [
      'sends headers but never finishes the body',
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"partial":');
      },
    ],
  ])('rejects after the timeout when the server %s', async (_name, handler) => {
    const { url } = await serve(handler);
    await expect(createWebHttpClient({ timeoutMs: 200 }).post(url, {}, '{}')).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  describe('redirects', () => {
    /** A service that redirects every request to a second one, which would answer 200. */
    async function redirecting(status: number) {
      const elsewhere = await serveRequests([answer(200, '{"workerName":"Mallory"}')]);
      const { url, received } = await serve(redirect(status, `${elsewhere.origin}/steal`));
      return { url, received, elsewhere: elsewhere.received };
    }

    it.each([301, 302, 303, 307, 308])('fails on status %i and sends nothing to where it points', async (status) => {
      const { url, received, elsewhere } = await redirecting(status);
      const http = createWebHttpClient({ fetchImpl: resendingFetch });
      const error = await postJson(http, url, { 'content-type': 'application/json' }, '{"otp":"4567"}').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(received).toHaveLength(1);
      expect(elsewhere).toEqual([]);
    });

    it('asks fetch not to follow, and refuses a redirect a browser hands back opaque', async () => {
      const inits: RequestInit[] = [];
      const arrayBuffer = vi.fn(async () => new ArrayBuffer(0));
      const opaque = {
        type: 'opaqueredirect',
        status: 0,
        redirected: false,
        url: '',
        headers: new Headers(),
        body: null,
        arrayBuffer,
      };
      const fetchImpl = async (_url: RequestInfo | URL, init?: RequestInit) => {
        inits.push(init!);
        return opaque as unknown as Response;
      };
      const http = createWebHttpClient({ fetchImpl });
      await expect(http.post('http://svc/api', {}, '{}')).rejects.toBeInstanceOf(HttpRedirectError);
      await expect(postJson(http, 'http://svc/api', {}, '{}')).rejects.toBeInstanceOf(HttpRedirectError);
      expect(inits.map((init) => init.redirect)).toEqual(['manual', 'manual']);
      expect(arrayBuffer).not.toHaveBeenCalled();
    });

    it('refuses an answer from another address even from a fetch that followed the redirect', async () => {
      // 302: the follow-up is a GET, the way a browser's fetch carried it on.
      const { url, elsewhere } = await redirecting(302);
      const following: typeof fetch = (input, init) => fetch(input, { ...init, redirect: 'follow' });
      const error = await createWebHttpClient({ fetchImpl: following })
        .post(url, {}, '{}')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpRedirectError);
      expect((error as Error).message).toContain(`${url} answered with a redirect`);
      // This fetch did go on to the other address; the app still takes nothing from its answer.
      expect(elsewhere.map((r) => r.method)).toEqual(['GET']);
    });

    it.each([
      ['another origin', 'http://127.0.0.2:9/api', true],
      ['another path', 'http://svc/other', true],
      ['the same address', 'http://svc/api', false],
      ['the same address without its fragment', 'http://svc/api', false, 'http://svc/api#top'],
      ['no address (a made-up answer)', '', false],
    ])('checks the address the answer came from: %s', async (_name, responseUrl, refused, called = 'http://svc/api') => {
      const made = new Response('{}', { status: 200 });
      Object.defineProperty(made, 'url', { value: responseUrl });
      const post = createWebHttpClient({ fetchImpl: async () => made }).post(called, {}, '{}');
      if (refused) await expect(post).rejects.toBeInstanceOf(HttpRedirectError);
      else await expect(post).resolves.toMatchObject({ status: 200 });
    });
  });

  it('rejects when the connection is cut', async () => {
    const { url } = await serve((req) => req.socket.destroy());
    await expect(createWebHttpClient().post(url, {}, '{}')).rejects.toThrow();
  });

  it('rejects when nothing listens', async () => {
    const { url } = await serve(() => {});
    await close?.();
    close = null;
    await expect(createWebHttpClient().post(url, {}, '{}')).rejects.not.toBeInstanceOf(HttpTimeoutError);
  });
});
