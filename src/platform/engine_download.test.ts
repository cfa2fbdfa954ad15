import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps one download per page: each case loads it afresh.
async function freshModule() {
  vi.resetModules();
  return import('./engine_download');
}

describe("the SQLite engine's download", () => {
  const URL = 'assets/sql-wasm-1234.wasm';
  let fetches: string[];

  beforeEach(() => {
    fetches = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        fetches.push(url);
        return Promise.resolve(new Response(`file ${fetches.length}`));
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('gives the engine the download the page started, once, and a later start a new one', async () => {
    const { startEngineDownload, takeEngineDownload } = await freshModule();
    startEngineDownload(URL);
    startEngineDownload(URL);
    expect(await (await takeEngineDownload(URL)).text()).toBe('file 1');
    expect(fetches).toEqual([URL]);
    // After a failed start the engine asks again: the file is fetched anew.
    expect(await (await takeEngineDownload(URL)).text()).toBe('file 2');
    expect(fetches).toEqual([URL, URL]);
  });

  it('starts no second download once the engine has fetched the file itself', async () => {
    const { startEngineDownload, takeEngineDownload } = await freshModule();
    expect(await (await takeEngineDownload(URL)).text()).toBe('file 1');
    startEngineDownload(URL);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetches).toEqual([URL]);
  });

  it('leaves a failed download for the engine to report', async () => {
    const { startEngineDownload, takeEngineDownload } = await freshModule();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    startEngineDownload(URL);
    await expect(takeEngineDownload(URL)).rejects.toThrow('Failed to fetch');
  });
});
