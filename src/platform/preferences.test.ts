// @vitest-environment jsdom
// jsdom for its localStorage, which throws QuotaExceededError past its quota as a browser's does.
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../testing/deferred';
import { createWebPreferences, type PreferencesBackend } from './preferences';

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Stands in for the plugin's storage, which outlives each page load. */
function backing(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const pendingSaves: Deferred<void>[] = [];
  const saved: string[] = [];
  let holdSaves = false;
  const store: PreferencesBackend = {
    keys: vi.fn(async () => ({ keys: [...stored.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      if (holdSaves) {
        const gate = deferred();
        pendingSaves.push(gate);
        await gate.promise;
      }
      stored.set(key, value);
      saved.push(`${key}=${value}`);
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      stored.delete(key);
      saved.push(`-${key}`);
    }),
  };
  return { store, stored, saved, pendingSaves, holdSaves: () => (holdSaves = true) };
}

describe('createWebPreferences', () => {
  it('loads the stored values once and gives every caller the same store', async () => {
    const { store } = backing({ workerId: 'W-17', phoneNo: '0712' });
    const provider = createWebPreferences(store);
    const [a, b] = await Promise.all([provider.getInstance(), provider.getInstance()]);
    expect(b).toBe(a);
    expect(await provider.getInstance()).toBe(a);
    expect(store.keys).toHaveBeenCalledOnce();
    expect([a.getString('workerId'), a.getString('phoneNo'), a.getString('latitude')]).toEqual(['W-17', '0712', null]);
  });

  it('shows a write at once and saves the writes in call order', async () => {
    const { store, saved, pendingSaves, holdSaves } = backing();
    const prefs = await createWebPreferences(store).getInstance();
    holdSaves();
    const first = prefs.setString('latitude', '1.5');
    const second = prefs.setString('latitude', '2.5');
    const third = prefs.setString('longitude', '3.5');
    expect([prefs.getString('latitude'), prefs.getString('longitude')]).toEqual(['2.5', '3.5']);

    // One save at a time: each starts only when the one before it has finished.
    await settle();
    expect(pendingSaves).toHaveLength(1);
    pendingSaves[0].resolve();
    await first;
    await settle();
    expect(pendingSaves).toHaveLength(2);
    pendingSaves[1].resolve();
    await second;
    await settle();
    pendingSaves[2].resolve();
    await third;
    expect(saved).toEqual(['latitude=1.5', 'latitude=2.5', 'longitude=3.5']);
  });

  it('rejects a failed save without stopping the later ones', async () => {
    const { store, saved } = backing();
    vi.mocked(store.set).mockRejectedValueOnce(new Error('quota'));
    const prefs = await createWebPreferences(store).getInstance();
    await expect(prefs.setString('dataQrcode', 'big')).rejects.toThrow('quota');
    await prefs.setString('workerId', 'W-1');
    expect(saved).toEqual(['workerId=W-1']);
  });

  const quotaError = () => new DOMException('the quota has been exceeded', 'QuotaExceededError');

  it.each([
    { name: 'a key never written', initial: {} as Record<string, string>, before: [] as string[], after: null as string | null },
    { name: 'a stored value', initial: { workerId: 'W-1' }, before: [], after: 'W-1' },
    { name: 'a value saved earlier in this load', initial: {}, before: ['W-2'], after: 'W-2' },
  ])('fails a write whose save fails, and reads give $name again', async ({ initial, before, after }) => {
    const { store, stored } = backing(initial);
    const prefs = await createWebPreferences(store).getInstance();
    for (const value of before) await prefs.setString('workerId', value);
    vi.mocked(store.set).mockRejectedValueOnce(quotaError());
    const write = prefs.setString('workerId', 'W-BIG');
    expect(prefs.getString('workerId')).toBe('W-BIG');
    await expect(write).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(prefs.getString('workerId')).toBe(after);
    expect(stored.get('workerId') ?? null).toBe(after);
    expect((await createWebPreferences(store).getInstance()).getString('workerId')).toBe(after);
  });

  it.each([
    { newer: 'saved', after: 'W-3' },
    { newer: 'failed too', after: 'W-1' },
  ])('keeps a newer write visible when an older one fails; once the newer one is $newer reads give $after', async ({ after }) => {
    const { store, stored } = backing({ workerId: 'W-1' });
    const prefs = await createWebPreferences(store).getInstance();
    const newerSave = deferred();
    vi.mocked(store.set).mockImplementation(async ({ key, value }) => {
      if (value === 'W-2') throw quotaError();
      // The newer save waits until the older one's failure has been seen.
      await newerSave.promise;
      if (after !== value) throw quotaError();
      stored.set(key, value);
    });
    const older = prefs.setString('workerId', 'W-2');
    const newer = prefs.setString('workerId', 'W-3');
    await expect(older).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(prefs.getString('workerId')).toBe('W-3');
    newerSave.resolve();
    await newer.catch(() => {});
    expect(prefs.getString('workerId')).toBe(after);
    expect(stored.get('workerId')).toBe(after);
  });

  it('removes a value at once for reads and from storage after the saves before it, and gives it back when the removal fails', async () => {
    const { store, stored, saved, pendingSaves, holdSaves } = backing({ workerId: 'W-1', phoneNo: '0712' });
    const prefs = await createWebPreferences(store).getInstance();
    holdSaves();
    const write = prefs.setString('workerId', 'W-2');
    const removal = prefs.remove('workerId');
    expect(prefs.getString('workerId')).toBeNull();
    await settle();
    expect(store.remove).not.toHaveBeenCalled();
    pendingSaves[0].resolve();
    await Promise.all([write, removal]);
    expect(saved).toEqual(['workerId=W-2', '-workerId']);
    expect(stored.has('workerId')).toBe(false);
    expect((await createWebPreferences(store).getInstance()).getString('workerId')).toBeNull();

    vi.mocked(store.remove).mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(prefs.remove('phoneNo')).rejects.toThrow('storage unavailable');
    expect(prefs.getString('phoneNo')).toBe('0712');
  });

  it('keeps saved values across a reload', async () => {
    const { store } = backing();
    const before = await createWebPreferences(store).getInstance();
    await before.setString('workerId', 'W-9');
    const after = await createWebPreferences(store).getInstance();
    expect(after.getString('workerId')).toBe('W-9');
  });

  it('loads again after a failed load', async () => {
    const { store } = backing({ phoneNo: '0712' });
    vi.mocked(store.keys).mockRejectedValueOnce(new Error('storage unavailable'));
    const provider = createWebPreferences(store);
    await expect(provider.getInstance()).rejects.toThrow('storage unavailable');
    expect((await provider.getInstance()).getString('phoneNo')).toBe('0712');
  });
});

describe('createWebPreferences on the browser storage', () => {
  afterEach(() => localStorage.clear());

  it('fails a value too large for localStorage, keeps it from reads, and goes on saving', async () => {
    const prefs = await createWebPreferences(CapacitorPreferences).getInstance();
    await prefs.setString('workerId', 'W-1');
    const big = 'x'.repeat(10 * 1024 * 1024);
    await expect(prefs.setString('dataQrcode', big)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    await expect(prefs.setString('workerId', big)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect([prefs.getString('dataQrcode'), prefs.getString('workerId')]).toEqual([null, 'W-1']);

    await prefs.setString('phoneNo', '0712');
    const reloaded = await createWebPreferences(CapacitorPreferences).getInstance();
    expect(['dataQrcode', 'workerId', 'phoneNo'].map((key) => reloaded.getString(key))).toEqual([null, 'W-1', '0712']);
  });

  it('loads the plugin itself at the first read when given none, and keeps what the plugin stores', async () => {
    await CapacitorPreferences.set({ key: 'phoneNo', value: '+60 12-000 0001' });
    const prefs = await createWebPreferences().getInstance();
    expect(prefs.getString('phoneNo')).toBe('+60 12-000 0001');
    await prefs.setString('dataQrcode', 'VOLA-BRV-0001');
    expect(await CapacitorPreferences.get({ key: 'dataQrcode' })).toEqual({ value: 'VOLA-BRV-0001' });
  });
});
