import type { HttpClient, HttpResponse } from './types';

export interface WebHttpOptions {
  /** Time allowed for the whole answer, headers and body. */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

/** No complete answer arrived in time; callers treat it like a lost connection. */
export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`no answer from ${url} within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The service answered with a status other than 200. */
export class HttpStatusError extends Error {
  constructor(
    url: string,
    readonly status: number,
  ) {
    super(`${url} answered status ${status}`);
    this.name = 'HttpStatusError';
  }
}

/**
 * The service answered with a redirect. It is never followed: a redirect would carry the
 * request, body and all, to an address the app was not given, and its answer would be trusted.
 */
export class HttpRedirectError extends Error {
  constructor(url: string, detail: string) {
    super(`${url} answered with a redirect (${detail}), which is not followed`);
    this.name = 'HttpRedirectError';
  }
}

/** Turns an answer's bytes into text; `decodeBody` unless the caller reads the answer otherwise. */
export type BodyDecoder = (bytes: Uint8Array, contentType: string | null) => string;

/**
 * Posts a JSON body and gives the answer's text. Only 200 counts as success: the services answer
 * every other status with an error body, so any other status rejects with an HttpStatusError.
 * The headers go as given, so each service gets the header spelling it expects.
 */
export async function postJson(
  http: HttpClient,
  url: string,
  headers: Record<string, string>,
  body: string,
  decode: BodyDecoder = decodeBody,
): Promise<string> {
  const response = await http.post(url, headers, body);
  if (response.status !== 200) throw new HttpStatusError(url, response.status);
  return decode(response.bytes, response.contentType);
}

function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

export function createWebHttpClient({ timeoutMs = 30000, fetchImpl = globalThis.fetch }: WebHttpOptions = {}): HttpClient {
  return {
    async post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      // Without a limit a dead network keeps the loading overlay over the screen for good.
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const response = await fetchImpl(url, {
          method: 'POST',
          headers: withJsonCharset(headers),
          // Bytes rather than a string, so that fetch adds no content type of its own.
          body: encodeUtf8(body),
          signal: controller.signal,
          // Only an answer from the address called counts; a redirect is handed back, not followed.
          redirect: 'manual',
        });
        const redirect = redirectOf(url, response);
        if (redirect !== null) {
          // Nothing of a redirect's body is read; cancelling it frees the connection.
          response.body?.cancel().catch(() => {});
          throw new HttpRedirectError(url, redirect);
        }
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, contentType: response.headers.get('content-type'), bytes };
      } catch (error) {
        if (timedOut) throw new HttpTimeoutError(url, timeoutMs);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * A browser hands back a redirect as an opaque answer with status 0; Node gives the 3xx itself,
 * which postJson refuses like any other status. The last two checks hold even for a fetch that
 * followed the redirect anyway.
 */
function redirectOf(url: string, response: Response): string | null {
  if (response.type === 'opaqueredirect') return 'opaque redirect';
  if (response.redirected) return `ended at ${response.url}`;
  if (response.url && response.url !== withoutFragment(url)) return `answered from ${response.url}`;
  return null;
}

/** The address as fetch reports it: absolute (a relative one is resolved against the page), no fragment. */
function withoutFragment(url: string): string {
  const parsed = new URL(url, globalThis.location?.href);
  parsed.hash = '';
  return parsed.href;
}

/**
 * The services expect a JSON body to name its charset, as a text body's client always did; the
 * header keeps the caller's spelling of its name.
 */
function withJsonCharset(headers: Record<string, string>): Record<string, string> {
  const out = { ...headers };
  for (const [name, value] of Object.entries(out)) {
    if (name.toLowerCase() !== 'content-type') continue;
    const { mediaType, params } = parseContentType(value);
    if (mediaType === 'application/json' && !params.has('charset')) out[name] = `${value}; charset=utf-8`;
  }
  return out;
}

function parseContentType(value: string): { mediaType: string; params: Map<string, string> } {
  const [type, ...rest] = value.split(';');
  const params = new Map<string, string>();
  for (const part of rest) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    let v = part.slice(eq + 1).trim();
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
    params.set(part.slice(0, eq).trim().toLowerCase(), v);
  }
  return { mediaType: type.trim().toLowerCase(), params };
}

const UTF8_NAMES = new Set(['utf-8', 'utf8']);

/** application/json and the JSON-based types such as application/problem+json. */
function isJson(mediaType: string): boolean {
  return mediaType === 'application/json' || /^[^/]+\/[^/]+\+json$/.test(mediaType);
}

/**
 * Decodes a response body by the charset its content type names; JSON without a charset is
 * UTF-8, as JSON itself requires. UTF-8 must be well formed. Any other charset, and any other
 * body without one, is read as ISO-8859-1, one byte to one code point (the services' old client
 * did the same, and ASCII is a subset of it).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, params } = parseContentType(contentType ?? '');
  const charset = params.get('charset') ?? (isJson(mediaType) ? 'utf-8' : undefined);
  if (charset !== undefined && UTF8_NAMES.has(charset.toLowerCase())) {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  return decodeLatin1(bytes);
}

// TextDecoder('latin1') is windows-1252 and maps 0x80–0x9F to other characters, so decode by hand.
function decodeLatin1(bytes: Uint8Array): string {
  const CHUNK = 8192; // keeps the argument list of fromCharCode small
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}
