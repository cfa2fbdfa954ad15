import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../testing/deferred';
import { cacheUntilFailure, cacheUntilFailurePerKey } from './retry_cache';

/** A load whose attempts the test settles one by one. */
function controlledLoad() {
  const attempts: Deferred<string>[] = [];
  const load = vi.fn((label: string) => {
    const attempt = deferred<string>();
    attempts.push(attempt);
    return attempt.promise.then((value) => `${label}:${value}`);
  });
  return { load, attempts };
}

describe('cacheUntilFailure', () => {
  it('keeps a successful load for every later caller', async () => {
    const { load, attempts } = controlledLoad();
    const get = cacheUntilFailure(load);
    const first = get('a');
    attempts[0].resolve('ok');
    expect(await first).toBe('a:ok');
    expect(await get('b')).toBe('a:ok');
    expect(load).toHaveBeenCalledExactlyOnceWith('a');
  });

  it('gives concurrent callers the one attempt under way', async () => {
    const { load, attempts } = controlledLoad();
    const get = cacheUntilFailure(load);
    const callers = [get('a'), get('b'), get('c')];
    expect(callers[1]).toBe(callers[0]);
    expect(callers[2]).toBe(callers[0]);
    attempts[0].resolve('ok');
    expect(await Promise.all(callers)).toEqual(['a:ok', 'a:ok', 'a:ok']);
    expect(load).toHaveBeenCalledOnce();
  });

  it('forgets a failed load, so that the next call tries again with its own arguments', async () => {
    const { load, attempts } = controlledLoad();
    const get = cacheUntilFailure(load);
    const failed = get('a');
    const sharedFailure = get('b');
    attempts[0].reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    await expect(sharedFailure).rejects.toThrow('offline');

    const retry = get('c');
    attempts[1].resolve('ok');
    expect(await retry).toBe('c:ok');
    expect(await get('d')).toBe('c:ok');
    expect(load.mock.calls).toEqual([['a'], ['c']]);
  });
});

describe('cacheUntilFailurePerKey', () => {
  it('keeps one attempt per key, and forgets only the key whose load failed', async () => {
    const loads: string[] = [];
    const pending = new Map<string, Deferred<string>>();
    const get = cacheUntilFailurePerKey((key: string, label: string) => {
      loads.push(`${key}/${label}`);
      const attempt = deferred<string>();
      pending.set(key, attempt);
      return attempt.promise;
    });
    const a1 = get('/a', 'first');
    const a2 = get('/a', 'second');
    const b = get('/b', 'first');
    expect(loads).toEqual(['/a/first', '/b/first']);
    pending.get('/a')!.reject(new Error('busy'));
    pending.get('/b')!.resolve('B');
    await expect(a1).rejects.toThrow('busy');
    await expect(a2).rejects.toThrow('busy');
    expect(await b).toBe('B');
    const again = get('/a', 'third');
    expect(await get('/b', 'later')).toBe('B');
    expect(loads).toEqual(['/a/first', '/b/first', '/a/third']);
    pending.get('/a')!.resolve('A');
    expect(await again).toBe('A');
  });
});
