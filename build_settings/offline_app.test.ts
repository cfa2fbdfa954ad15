import { describe, expect, it } from 'vitest';
import { largestFirst } from './offline_app';

const entry = (url: string, size: number) => ({ url, revision: null, size });

describe("the precache list's order", () => {
  it('puts the largest first, files of one size in the order they came', async () => {
    const { manifest } = await largestFirst([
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
      'assets/index-a.js',
      'assets/img/logo_vola.png',
      'index.html',
      'assets/web-d.js',
      'assets/web-e.js',
    ]);
  });
});
