// The suite's static server sends what a real web server would: text and WebAssembly compressed
// (brotli to a client that takes it, else gzip), everything else as it is on disk.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from './static_server';

let dir: string;
let server: StaticServer;

const SCRIPT = `console.log(${JSON.stringify('VOLA '.repeat(400))});\n`;
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6, 7, 8]);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vola-static-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><p>page</p>');
  await writeFile(join(dir, 'app.js'), SCRIPT);
  await writeFile(join(dir, 'engine.wasm'), Buffer.alloc(4096, 7));
  await writeFile(join(dir, 'logo.png'), PICTURE);
  server = await serveStatic(dir, { headers: { 'x-content-type-options': 'nosniff' } });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain HTTP request (fetch would undo the compression before the test sees it). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

it.each([
  ['/app.js', 'gzip, deflate, br, zstd', 'br'],
  ['/engine.wasm', 'br', 'br'],
  ['/engine.wasm', 'gzip', 'gzip'],
  ['/', 'br;q=1, gzip;q=0.5', 'br'],
  ['/app.js', 'br;q=0, gzip', 'gzip'],
  ['/app.js', '', undefined],
  ['/app.js', 'deflate', undefined],
  ['/app.js', 'gzip;q=0', undefined],
  ['/logo.png', 'gzip', undefined],
])('%s with Accept-Encoding "%s" is sent with content-encoding %s', async (path, accept, encoding) => {
  const answer = await get(path, accept ? { 'accept-encoding': accept } : {});
  expect(answer.status).toBe(200);
  expect(answer.headers['content-encoding']).toBe(encoding);
  expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['cache-control']).toBe('no-store');
  const body =
    encoding === 'gzip' ? gunzipSync(answer.body) : encoding === 'br' ? brotliDecompressSync(answer.body) : answer.body;
  if (path === '/app.js') expect(body.toString()).toBe(SCRIPT);
  if (path === '/logo.png') expect(body).toEqual(PICTURE);
  if (path === '/engine.wasm') expect(body).toEqual(Buffer.alloc(4096, 7));
  if (path === '/') expect(body.toString()).toContain('<p>page</p>');
});

it('compresses a file again once it has changed, and answers HEAD with the same headers and no body', async () => {
  const first = await get('/app.js', { 'accept-encoding': 'gzip' });
  expect(first.body.length).toBeLessThan(SCRIPT.length / 4);
  const changed = 'console.log("a new build");\n';
  await writeFile(join(dir, 'app.js'), changed);
  expect(gunzipSync((await get('/app.js', { 'accept-encoding': 'gzip' })).body).toString()).toBe(changed);
  expect(brotliDecompressSync((await get('/app.js', { 'accept-encoding': 'br' })).body).toString()).toBe(changed);

  const head = await get('/app.js', { 'accept-encoding': 'gzip' }, 'HEAD');
  expect(head.status).toBe(200);
  expect(head.headers['content-encoding']).toBe('gzip');
  expect(head.body.length).toBe(0);
  await writeFile(join(dir, 'app.js'), SCRIPT);
});

it('answers a path with a canned answer, or not at all, until told to serve its file again', async () => {
  server.answer('/app.js', { status: 500, contentType: 'text/html; charset=utf-8', body: '<h1>down</h1>' });
  const error = await get('/app.js', { 'accept-encoding': 'gzip' });
  expect([error.status, error.headers['content-type'], error.body.toString()]).toEqual([
    500,
    'text/html; charset=utf-8',
    '<h1>down</h1>',
  ]);
  expect(error.headers['x-content-type-options']).toBe('nosniff');
  // Other paths are served as before.
  expect((await get('/logo.png')).body).toEqual(PICTURE);

  server.answer('/app.js', 'silent');
  const silent = get('/app.js').then(
    () => 'answered',
    () => 'dropped',
  );
  const race = await Promise.race([silent, get('/logo.png').then(() => 'not yet')]);
  expect(race).toBe('not yet');
  server.answer('/app.js', null);
  expect(await silent).toBe('dropped');
  expect((await get('/app.js')).body.toString()).toBe(SCRIPT);
});
