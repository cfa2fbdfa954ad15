import { describe, expect, it, vi } from 'vitest';
import { createConfigStore, readWebAsset } from './config';

function assets(files: Record<string, string>) {
  return vi.fn(async (path: string) => {
    if (!(path in files)) throw new Error(`asset ${path} is missing (HTTP 404)`);
    return files[path];
  });
}

describe('createConfigStore', () => {
  it.each([
    ['config', 'assets/cfg/config.json'],
    ['config.json', 'assets/cfg/config.json'],
    ['app.prod', 'assets/cfg/app.prod.json'],
  ])('reads %s from %s', async (name, path) => {
    const read = assets({ [path]: '{"a":"b"}' });
    await createConfigStore(read).loadFromAsset(name);
    expect(read).toHaveBeenCalledExactlyOnceWith(path);
  });

  it.each([
    ['a missing asset', undefined, /missing/],
    ['invalid JSON', '{"a": ', /not valid JSON/],
    ['an empty file', '', /not valid JSON/],
    ['null', 'null', /not hold a JSON object/],
    ['an array', '[{"a":"b"}]', /not hold a JSON object/],
    ['a string', '"text"', /not hold a JSON object/],
    ['a number', '42', /not hold a JSON object/],
  ])('rejects %s', async (_name, text, message) => {
    const store = createConfigStore(assets(text === undefined ? {} : { 'assets/cfg/config.json': text }));
    await expect(store.loadFromAsset('config')).rejects.toThrow(message);
    // Nothing of the file is merged: not its members, nor the indexes of an array or a string.
    expect([store.getString('a'), store.getString('0')]).toEqual([undefined, undefined]);
  });

  it('merges the files, the later replacing members of the earlier, and gives strings only as strings', async () => {
    const store = createConfigStore(
      assets({
        'assets/cfg/base.json': '{"url":"http://a","timeout":30,"name":"base","constructor":"c","flags":"on"}',
        'assets/cfg/local.json': '{"url":"http://b","flags":{"x":true}}',
      }),
    );
    await store.loadFromAsset('base');
    await store.loadFromAsset('local');
    expect(store.getString('url')).toBe('http://b');
    expect(store.getString('name')).toBe('base');
    expect(store.getString('constructor')).toBe('c');
    expect(store.getString('timeout')).toBeUndefined();
    // A member that is no longer a string is no longer given, even where the earlier file had one.
    expect(store.getString('flags')).toBeUndefined();
    expect([store.getString('toString'), store.getString('absent')]).toEqual([undefined, undefined]);
  });
});

describe('readWebAsset', () => {
  it('fetches the path relative to the page and gives its text', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"a":1}'));
    expect(await readWebAsset('assets/cfg/config.json', fetchImpl, 'https://app.example/vola/index.html')).toBe('{"a":1}');
    expect(fetchImpl).toHaveBeenCalledWith(new URL('https://app.example/vola/assets/cfg/config.json'));
  });

  it('rejects when the asset is not there', async () => {
    const fetchImpl = vi.fn(async () => new Response('not found', { status: 404 }));
    await expect(readWebAsset('assets/cfg/x.json', fetchImpl, 'https://app.example/')).rejects.toThrow(
      'asset assets/cfg/x.json is missing (HTTP 404)',
    );
  });
});
