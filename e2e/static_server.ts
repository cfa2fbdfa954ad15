// A small static file server for the built app. Vite's preview server would do, but this one
// has no config of its own to load, starts in a few milliseconds and serves exactly the folder.
// Text, JSON, SVG and WebAssembly go compressed to a browser that takes it, as a real web server
// sends them (brotli where the browser takes it, as Chromium does, else gzip), so that the bench
// measures the bytes a phone would download.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { PROJECT_ROOT } from '../sandbox/project_root';
import { listenOnLoopback } from './loopback_server';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  // The wasm type lets the browser compile the file while it downloads.
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The codings the server sends, the smaller first. */
const CODINGS = ['br', 'gzip'] as const;

/** The files sent compressed; the others (images, fonts) are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.wasm', '.txt', '.webmanifest']);

/**
 * Brotli at its best quality, as a host that compresses a build ahead of serving it: about a
 * second for the engine's wasm. So each file's bytes are kept on disk by their content, for every
 * server of a run (each browser test file starts its own) and for the next run: in the project's
 * own folder, where no other user of the machine can put a file.
 */
const BROTLI_KEPT = join(PROJECT_ROOT, 'node_modules', '.cache', 'vola-static-brotli');

async function brotli(raw: Buffer): Promise<Buffer> {
  const kept = join(BROTLI_KEPT, `${createHash('sha256').update(raw).digest('hex')}.br`);
  try {
    return await readFile(kept);
  } catch {
    // Not kept yet.
  }
  const bytes = await brotliAsync(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
  });
  try {
    await mkdir(BROTLI_KEPT, { recursive: true });
    // Written aside and renamed, so that a server of another file never reads half a copy.
    const aside = `${kept}.${randomUUID()}`;
    await writeFile(aside, bytes);
    await rename(aside, kept);
  } catch {
    // A copy that cannot be kept is made again next time.
  }
  return bytes;
}

/** Whether the request's Accept-Encoding takes `wanted` (and does not refuse it with q=0). */
function accepts(header: string | string[] | undefined, wanted: string): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== wanted && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** An answer that stands in for a file: a captive portal's page, a server error. */
export interface CannedAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface StaticServer {
  /** The server's origin, e.g. "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  /** Serves another folder from now on, as a deploy of a new build would. */
  setRoot(root: string): void;
  /**
   * From now on answers GET `path` (e.g. "/assets/cfg/configurations.json") with `answer`
   * instead of its file; "silent" takes the request and never answers, as a stalled network;
   * null serves the file again. A change from "silent" drops the requests held so far.
   */
  answer(path: string, answer: CannedAnswer | 'silent' | null): void;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** Sent with every response, e.g. the app's security headers. */
  headers?: Record<string, string>;
}

/** Serves `root` on 127.0.0.1 at a free port; "/" and paths without a file extension give index.html. */
export async function serveStatic(root: string, { headers = {} }: StaticServerOptions = {}): Promise<StaticServer> {
  const folder = (dir: string) => normalize(dir.endsWith(sep) ? dir : dir + sep);
  let base = folder(root);
  const canned = new Map<string, CannedAnswer | 'silent'>();
  /** The requests held unanswered, by path. */
  const held = new Map<string, Set<ServerResponse>>();
  // Each file's compressed bytes in each coding, made once per version of the file (its size and time).
  const compressed = new Map<string, { version: string; bytes: Promise<Buffer> }>();
  const encoded = (file: string, version: string, coding: string): Promise<Buffer> => {
    const key = `${coding} ${file}`;
    const kept = compressed.get(key);
    if (kept?.version === version) return kept.bytes;
    const bytes = readFile(file).then((raw) => (coding === 'br' ? brotli(raw) : gzipAsync(raw, { level: 9 })));
    compressed.set(key, { version, bytes });
    bytes.catch(() => compressed.delete(key));
    return bytes;
  };
  const server = createServer((request, response) => {
    const send = (status: number, text: string) => {
      response.writeHead(status, { ...headers, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      response.end(text);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(405, 'method not allowed');
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      return send(400, 'bad request');
    }
    const answer = canned.get(path);
    if (answer === 'silent') {
      const waiting = held.get(path) ?? new Set();
      held.set(path, waiting.add(response));
      response.on('close', () => waiting.delete(response));
      return;
    }
    if (answer) {
      response.writeHead(answer.status, { ...headers, 'content-type': answer.contentType, 'cache-control': 'no-store' });
      return response.end(request.method === 'HEAD' ? undefined : answer.body);
    }
    // The app routes inside one page; a reload on any of its paths still gets the page.
    if (path.endsWith('/') || extname(path) === '') path = '/index.html';
    const file = normalize(join(base, path));
    if (!file.startsWith(base)) return send(404, 'not found');
    const type = extname(file).toLowerCase();
    stat(file).then(
      async (info) => {
        if (!info.isFile()) return send(404, 'not found');
        const fileHeaders: Record<string, string> = {
          ...headers,
          'content-type': TYPES[type] ?? 'application/octet-stream',
          // Every run builds anew; a cached file from an earlier run would test old code.
          'cache-control': 'no-store',
        };
        if (COMPRESSIBLE.has(type)) {
          fileHeaders['vary'] = 'accept-encoding';
          const coding = CODINGS.find((c) => accepts(request.headers['accept-encoding'], c));
          if (coding) {
            let body: Buffer;
            try {
              body = await encoded(file, `${info.size}:${info.mtimeMs}`, coding);
            } catch {
              return send(404, 'not found');
            }
            response.writeHead(200, { ...fileHeaders, 'content-encoding': coding, 'content-length': body.length });
            return response.end(request.method === 'HEAD' ? undefined : body);
          }
        }
        response.writeHead(200, { ...fileHeaders, 'content-length': info.size });
        if (request.method === 'HEAD') return response.end();
        createReadStream(file)
          .on('error', () => response.destroy())
          .pipe(response);
      },
      () => send(404, 'not found'),
    );
  });
  const { port, close } = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}`,
    setRoot: (dir) => {
      base = folder(dir);
    },
    answer: (path, answer) => {
      if (answer) canned.set(path, answer);
      else canned.delete(path);
      if (answer === 'silent') return;
      for (const response of held.get(path) ?? []) response.destroy();
      held.delete(path);
    },
    close,
  };
}
