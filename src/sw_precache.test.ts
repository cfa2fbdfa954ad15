import { describe, expect, it, vi } from 'vitest';

// Workbox reads the worker's global scope as it loads; here that is Node's.
vi.hoisted(() => Object.assign(globalThis, { self: globalThis }));
const { fromBothEnds } = await import('./sw_precache');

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

const sevenInThree = (w: ReturnType<typeof controlledWork>) => fromBothEnds([1, 2, 3, 4, 5, 6, 7], 3, w.work);

describe('the precache install, a few at a time', () => {
  it('runs every item once, one lane from the first on and the others from the last back, never more than the limit at once', async () => {
    const w = controlledWork();
    // Largest first: 1 is the largest file, 7 the smallest.
    const done = sevenInThree(w);
    await w.turn();
    expect(w.started, 'the largest beside the two smallest').toEqual([1, 7, 6]);
    // The small ones end while the largest still downloads; their lanes go on from the end.
    w.ends.get(7)!.resolve();
    w.ends.get(6)!.resolve();
    await w.turn();
    expect(w.started).toEqual([1, 7, 6, 5, 4]);
    w.ends.get(1)!.resolve();
    await w.turn();
    expect(w.started, 'the first lane takes the next largest').toEqual([1, 7, 6, 5, 4, 2]);
    while (w.running.size > 0) {
      for (const item of [...w.running]) w.ends.get(item)!.resolve();
      await w.turn();
    }
    await done;
    expect([...w.started].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(w.most()).toBe(3);
  });

  it('takes each item once where the lanes meet, with more lanes than items', async () => {
    const w = controlledWork();
    const done = fromBothEnds([1, 2], 4, w.work);
    await w.turn();
    expect(w.started).toEqual([1, 2]);
    for (const item of [...w.running]) w.ends.get(item)!.resolve();
    await done;
    expect(w.started).toEqual([1, 2]);
  });

  it('fails with the first failure, after the work under way, and starts nothing more', async () => {
    const w = controlledWork();
    const done = fromBothEnds([1, 2, 3, 4, 5], 2, w.work);
    let outcome: unknown = 'pending';
    done.then(
      () => (outcome = 'installed'),
      (e: Error) => (outcome = e.message),
    );
    await w.turn();
    w.ends.get(1)!.reject(new Error('404 for 1'));
    await w.turn();
    expect(outcome, 'item 5 is still downloading').toBe('pending');
    w.ends.get(5)!.resolve();
    await w.turn();
    expect(outcome).toBe('404 for 1');
    expect(w.started).toEqual([1, 5]);
  });

  it('ends at once on an empty list', async () => {
    await expect(fromBothEnds([], 4, () => Promise.reject(new Error('never called')))).resolves.toBeUndefined();
  });
});

describe('what the precache installs before activation', () => {
  it.each([
    ['index.html', false],
    ['manifest.webmanifest', true],
    ['assets/index-nw6gJNon.js', false],
    ['assets/app_screens-_h5F4PIb.js', false],
    ['assets/sql-wasm-C1U8OeUW.wasm', false],
    ['assets/poppins-latin-600-normal-zEkxB9Mr.woff2', false],
    ['assets/screen_keeper-I0pLR0AU.js', false],
    ['assets/http-CrsaSKRn.js', false],
    ['assets/dialog-KNjxJteo.js', false],
    ['assets/language_files-CN9DMaG4.js', false],
    // The database's code imports it: a stored database's start needs it.
    ['assets/sql_insert-DdTFB1Q5.js', false],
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
    ['assets/plugin_web-capacitor-preferences-DQOT1XJF.js', false],
    ['assets/plugin_web-capacitor-app-CjGFy-x8.js', true],
    ['assets/plugin_web-capacitor-community-sqlite-B5-znv6-.js', true],
    ['assets/plugin_web-capacitor-mlkit-barcode-scanning-B24xKWc7.js', true],
    ['assets/ionic_startTapClick-DG-LPwi2.js', false],
    ['assets/ionic_startInputShims-EisJSNGs.js', false],
    ['assets/ionic_startStatusTap-DGnzVPMu.js', true],
    ['assets/ionic_createSwipeBackGesture-BLLyKbXu.js', true],
    ['assets/img/icon-512.png', true],
    ['assets/img/favicon.png', true],
  ])('%s after activation: %s', async (path, after) => {
    const { comesAfterActivation } = await import('./sw_precache');
    expect(comesAfterActivation(path)).toBe(after);
  });
});
