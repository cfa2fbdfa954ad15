import { describe, expect, it, vi } from 'vitest';

// Workbox reads the worker's global scope as it loads; here that is Node's.
vi.hoisted(() => Object.assign(globalThis, { self: globalThis }));
const { inTurns } = await import('./sw_precache');

/** Work that ends when the test says so, and notes what runs at once. */
function controlledWork() {
  const running = new Set<number>();
  const started: number[] = [];
  let most = 0;
  const ends = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  const work = (item: number) =>
    new Promise<void>((resolve, reject) => {
      started.push(item);
      running.add(item);
      most = Math.max(most, running.size);
      ends.set(item, {
        resolve: () => (running.delete(item), resolve()),
        reject: (e) => (running.delete(item), reject(e)),
      });
    });
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { work, started, running, ends, turn, most: () => most };
}

describe('the precache install, a few at a time', () => {
  it('runs every item in order, never more than the limit at once', async () => {
    const w = controlledWork();
    const done = inTurns([1, 2, 3, 4, 5, 6, 7], 3, w.work);
    while (w.started.length < 7 || w.running.size > 0) {
      await w.turn();
      // The oldest running item ends first, as a short download would.
      const oldest = Math.min(...w.running);
      if (Number.isFinite(oldest)) w.ends.get(oldest)!.resolve();
    }
    await done;
    expect(w.started).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(w.most()).toBe(3);
  });

  it('fails with the first failure, after the work under way, and starts nothing more', async () => {
    const w = controlledWork();
    const done = inTurns([1, 2, 3, 4, 5], 2, w.work);
    let outcome: unknown = 'pending';
    done.then(
      () => (outcome = 'installed'),
      (e: Error) => (outcome = e.message),
    );
    await w.turn();
    w.ends.get(1)!.reject(new Error('404 for 1'));
    await w.turn();
    expect(outcome, 'item 2 is still downloading').toBe('pending');
    w.ends.get(2)!.resolve();
    await w.turn();
    expect(outcome).toBe('404 for 1');
    expect(w.started).toEqual([1, 2]);
  });

  it('ends at once on an empty list', async () => {
    await expect(inTurns([], 4, () => Promise.reject(new Error('never called')))).resolves.toBeUndefined();
  });
});

describe('what the precache installs before activation', () => {
  it.each([
    ['index.html', false],
    ['manifest.webmanifest', false],
    ['assets/index-nw6gJNon.js', false],
    ['assets/app_screens-_h5F4PIb.js', false],
    ['assets/sql-wasm-C1U8OeUW.wasm', false],
    ['assets/poppins-latin-600-normal-zEkxB9Mr.woff2', false],
    ['assets/screen_keeper-I0pLR0AU.js', false],
    ['assets/http-CrsaSKRn.js', false],
    ['assets/dialog-KNjxJteo.js', false],
    ['assets/language_files-CN9DMaG4.js', false],
    ['assets/scanner_web-DwOkGSBv.js', true],
    ['assets/scanner_web-iPvH0GHu.css', true],
    ['assets/location-DlpL7cth.js', true],
    ['assets/update_offer-CNoGYlkP.js', false],
    ['assets/workbox-window.prod.es5-Bd17z0YL.js', false],
    ['assets/splash_texts-iU9uMqxO.js', true],
    ['assets/img/otp-icon.png', true],
    ['assets/img/logo_vola.png', false],
    ['assets/img/gambar_pati.png', false],
    ['assets/zxing_reader-BxB2YfIY.wasm', true],
    ['assets/reader-DyOSIxKR.js', true],
    ['assets/be-vietnam-pro-latin-400-normal-PpnXBOrz.woff2', true],
    ['assets/names-myanmar-400-BwJevPR1.woff2', true],
    ['assets/native-DkilLDqI.js', true],
    ['assets/img/icon-512.png', true],
    ['assets/img/favicon.png', true],
  ])('%s after activation: %s', async (path, after) => {
    const { comesAfterActivation } = await import('./sw_precache');
    expect(comesAfterActivation(path)).toBe(after);
  });
});
