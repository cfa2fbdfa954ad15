import { describe, expect, it } from 'vitest';
import { largestBesideTheRest } from './offline_app';

const entry = (url: string, size: number) => ({ url, revision: null, size });

describe("the precache list's order", () => {
  it('puts the WebAssembly first, the largest of it first, then every other file from the smallest up', async () => {
    const { manifest } = await largestBesideTheRest([
      entry('assets/index-a.js', 77_000),
      entry('assets/zxing_reader-b.wasm', 1_093_000),
      entry('index.html', 3_800),
      entry('assets/sql-wasm-c.wasm', 660_000),
      entry('assets/web-d.js', 900),
      entry('assets/img/logo_vola.png', 6_200),
      entry('assets/web-e.js', 900),
    ]);
    expect(manifest.map((e) => e.url)).toEqual([
      'assets/zxing_reader-b.wasm',
      'assets/sql-wasm-c.wasm',
      'assets/web-d.js',
      'assets/web-e.js',
      'index.html',
      'assets/img/logo_vola.png',
      'assets/index-a.js',
    ]);
  });
});
