/* eslint-disable max-lines -- one fake per platform service, in one module, so that a test sets up and inspects the whole fake platform through one object (see the example below). */
// In-memory platform services for unit and component tests.
//
//   const fake = installFakePlatform();            // or createFakePlatform() + installPlatform()
//   fake.config.configure({ api_base_url: 'http://svc' });
//   fake.preferences.seed({ workerId: 'VOLA-BRV-0001' });
//   fake.http.respond('http://svc/onboarding/send-qrcode', { status: 200, body: '+60 12-000 0001' });
//   fake.location.succeed({ latitude: 3.139, longitude: 101.68653 });
//   fake.scanner.next('VOLA-BRV-0001');             // or later, while the scan waits
//   fake.shortcut.target = 'pass';                  // started from the home-screen shortcut
//   ...render and act...
//   expect(fake.http.requests[0].body).toBe('{"dataQrcode":"VOLA-BRV-0001","phoneNo":"","otp":""}');
//   expect(fake.logs).toContain('retreivePhoneNo');
//
// SQLite is the real engine (sql.js) on a fresh in-memory IndexedDB, so SQL behaves as in the app.
// An HTTP call the test did not set up is rejected and fails the test when it ends. Location
// and scanner calls wait until the test answers them, unless an answer was queued beforehand.
import { IDBFactory, IDBObjectStore as FakeIDBObjectStore } from 'fake-indexeddb';
import { onTestFinished, vi } from 'vitest';
import { LocationError } from '../platform/location';
import { installPlatform } from '../platform/registry';
import { createWebSqlite, type WebSqlite } from '../platform/sqlite';
import type {
  BackButton,
  ConfigStore,
  HttpClient,
  HttpResponse,
  LocationService,
  Platform,
  Position,
  Preferences,
  PreferencesProvider,
  QrScanner,
  ScanOptions,
  ScreenKeeper,
} from '../platform/types';
import { deferred, type Deferred } from './deferred';

interface FakeHttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

interface FakeHttpAnswer {
  /** 200 unless given. */
  status?: number;
  /** A string goes out as UTF-8; '' unless given. */
  body?: string | Uint8Array;
  /** 'application/json; charset=utf-8' unless given; null for no header. */
  contentType?: string | null;
}

/** An exact URL, a pattern, or a test of the URL. */
type UrlMatcher = string | RegExp | ((url: string) => boolean);

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** The time the page has shown its first screen before the app drew it: none unless a test sets `ms`. */
function fakeFirstScreen() {
  const first = {
    ms: 0,
    claimed: false,
    claim(): number {
      if (first.claimed) return 0;
      first.claimed = true;
      return first.ms;
    },
  };
  return first;
}

export function createFakePlatform(overrides: Partial<Platform> = {}) {
  const logs: string[] = [];
  const firstScreen = fakeFirstScreen();
  const config = fakeConfig();
  const preferences = fakePreferences();
  const http = fakeHttp();
  const location = fakeLocation();
  const scanner = fakeScanner();
  const backButton = fakeBackButton();
  const screenKeeper = fakeScreenKeeper();
  const shortcut = fakeShortcut();
  const indexedDB = new IDBFactory();
  const sqlite: WebSqlite = createWebSqlite({ indexedDB, locks: null });

  failTestOnUnexpectedHttp(http.unexpected);

  const platform: Platform = {
    config,
    preferences,
    sqlite,
    http,
    location,
    scanner,
    backButton,
    log: (line) => logs.push(line),
    firstScreenTime: () => firstScreen.claim(),
    screenKeeper,
    launchShortcut: () => shortcut.claim(),
    ...overrides,
  };
  return {
    platform,
    config,
    preferences,
    sqlite,
    indexedDB,
    http,
    location,
    scanner,
    backButton,
    screenKeeper,
    shortcut,
    logs,
    firstScreen,
  };
}

/** The home-screen shortcut the app was started from: none unless a test sets `target`; read once. */
function fakeShortcut() {
  const shortcut = {
    target: null as 'pass' | null,
    claimed: false,
    claim(): 'pass' | null {
      if (shortcut.claimed) return null;
      shortcut.claimed = true;
      return shortcut.target;
    },
  };
  return shortcut;
}

/** Counts the holds on the screen: `held` is true while any is kept. */
function fakeScreenKeeper() {
  let holds = 0;
  let taken = 0;
  const fake = {
    hold() {
      holds++;
      taken++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds--;
      };
    },
    /** Whether anything keeps the screen on now. */
    get held() {
      return holds > 0;
    },
    /** How many holds were taken since the start. */
    get taken() {
      return taken;
    },
  };
  return fake satisfies ScreenKeeper;
}

/** Creates the fake platform and installs it as the one the app uses. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fake = createFakePlatform(overrides);
  installPlatform(fake.platform);
  return fake;
}

/**
 * Until the returned function is called, every write to a fake IndexedDB fails as on a phone
 * whose storage is full: the put's request fails with a QuotaExceededError, which aborts its
 * transaction with that error.
 */
export function fillStorage(): () => void {
  type Queue = { _execRequestAsync(request: { operation: () => unknown; source: unknown }): IDBRequest };
  const put = vi.spyOn(FakeIDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore) {
    // The request runs as fake-indexeddb runs any request whose operation throws.
    return (this.transaction as unknown as Queue)._execRequestAsync({
      operation: () => {
        throw new DOMException('the storage quota is used up', 'QuotaExceededError');
      },
      source: this,
    });
  });
  return () => put.mockRestore();
}

function failTestOnUnexpectedHttp(unexpected: FakeHttpRequest[]): void {
  try {
    onTestFinished(() => {
      if (unexpected.length > 0) {
        throw new Error(`HTTP calls the test did not set up:\n${unexpected.map((r) => `  POST ${r.url} ${r.body}`).join('\n')}`);
      }
    });
  } catch {
    // Created outside a running test (e.g. at module level): the check is left to the test.
  }
}

function fakeConfig() {
  const values = new Map<string, unknown>();
  const loaded: string[] = [];
  let loadError: Error | null = null;
  const fake = {
    /** Merges the values into the configuration at once. */
    configure(members: Record<string, unknown>) {
      for (const [key, value] of Object.entries(members)) values.set(key, value);
    },
    /** Makes every later loadFromAsset reject with the error (null: succeed again). */
    failLoads(error: Error | null = new Error('configuration asset is missing')) {
      loadError = error;
    },
    /** The asset names loadFromAsset was called with. */
    loaded,
    async loadFromAsset(name: string) {
      loaded.push(name);
      if (loadError) throw loadError;
    },
    getString(key: string) {
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
  };
  return fake satisfies ConfigStore;
}

function fakePreferences() {
  /** What reads see: every value written, saved or not. */
  const values = new Map<string, string>();
  /** What has reached storage. */
  const saved = new Map<string, string>();
  let gate: Deferred<void> | null = null;
  let saving: Promise<void> = Promise.resolve();
  let saveError: Error | null = null;
  /** The last write issued under each key, as the web store keeps it. */
  const latest = new Map<string, number>();
  let writes = 0;
  /** Writes `value` under `key` (undefined removes it), saved after the writes before it. */
  const write = (key: string, value: string | undefined): Promise<void> => {
    if (value === undefined) values.delete(key);
    else values.set(key, value);
    const number = ++writes;
    latest.set(key, number);
    const failure = saveError;
    const pending = saving.then(async () => {
      if (gate) await gate.promise;
      if (failure) {
        // As the contract says: reads give the stored value again, unless a newer write is on its way.
        if (latest.get(key) === number) {
          const kept = saved.get(key);
          if (kept === undefined) values.delete(key);
          else values.set(key, kept);
        }
        throw failure;
      }
      if (value === undefined) saved.delete(key);
      else saved.set(key, value);
    });
    saving = pending.catch(() => undefined);
    return pending;
  };
  const store: Preferences = {
    getString: (key) => values.get(key) ?? null,
    setString: (key, value) => write(key, value),
    remove: (key) => write(key, undefined),
  };
  const instance = Promise.resolve(store);
  const fake = {
    getInstance: () => instance,
    values,
    saved,
    /** Values stored before the test began. */
    seed(entries: Record<string, string>) {
      for (const [key, value] of Object.entries(entries)) {
        values.set(key, value);
        saved.set(key, value);
      }
    },
    /** Saves wait (in order) until releaseSaves(). */
    holdSaves() {
      gate ??= deferred();
    },
    releaseSaves() {
      gate?.resolve();
      gate = null;
    },
    /** Every save from now on fails as on a full storage (null: saves succeed again). */
    failSaves(error: Error | null = new DOMException('the storage quota is used up', 'QuotaExceededError')) {
      saveError = error;
    },
  };
  return fake satisfies PreferencesProvider;
}

function fakeHttp() {
  const requests: FakeHttpRequest[] = [];
  const unexpected: FakeHttpRequest[] = [];
  const expected: { matches: (url: string) => boolean; answer: () => Promise<HttpResponse> }[] = [];

  function setUp(matcher: UrlMatcher, answer: () => Promise<HttpResponse>) {
    const matches =
      typeof matcher === 'string'
        ? (url: string) => url === matcher
        : matcher instanceof RegExp
          ? (url: string) => matcher.test(url)
          : matcher;
    expected.push({ matches, answer });
  }

  const fake = {
    /** Every call, in order. */
    requests,
    /** Calls nothing was set up for; each fails the test at its end. */
    unexpected,
    /** Answers the next call to a matching URL (one call per respond). */
    respond(matcher: UrlMatcher, answer: FakeHttpAnswer = {}) {
      setUp(matcher, async () => toResponse(answer));
    },
    /** The next matching call fails as a lost connection would. */
    fail(matcher: UrlMatcher, error: Error = new TypeError('Failed to fetch')) {
      setUp(matcher, () => Promise.reject(error));
    },
    /** The next matching call waits until the test resolves (with an answer) or rejects the deferred. */
    hang(matcher: UrlMatcher): Deferred<FakeHttpAnswer> {
      const answer = deferred<FakeHttpAnswer>();
      setUp(matcher, () => answer.promise.then(toResponse));
      return answer;
    },
    post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
      const request = { url, headers: { ...headers }, body };
      requests.push(request);
      const index = expected.findIndex((e) => e.matches(url));
      if (index < 0) {
        unexpected.push(request);
        return Promise.reject(new Error(`unexpected POST ${url}: the test set up no answer for it`));
      }
      const [{ answer }] = expected.splice(index, 1);
      return answer();
    },
  };
  return fake satisfies HttpClient;
}

function toResponse({ status = 200, body = '', contentType = 'application/json; charset=utf-8' }: FakeHttpAnswer): HttpResponse {
  return { status, contentType, bytes: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

/**
 * Calls wait for an answer; an answer given while nothing waits is kept for the next call.
 * Answers are used in order, one per call.
 */
function answerQueue<T>() {
  const waiting: Deferred<T>[] = [];
  const answers: ((call: Deferred<T>) => void)[] = [];
  return {
    call(): Promise<T> {
      const call = deferred<T>();
      const answer = answers.shift();
      if (answer) answer(call);
      else waiting.push(call);
      return call.promise;
    },
    answer(settle: (call: Deferred<T>) => void) {
      const call = waiting.shift();
      if (call) settle(call);
      else answers.push(settle);
    },
    get waiting() {
      return waiting.length;
    },
  };
}

function fakeLocation() {
  const queue = answerQueue<Position>();
  let calls = 0;
  const fake = {
    getCurrentPosition() {
      calls++;
      return queue.call();
    },
    /** Takes { latitude, longitude } or the short { lat, lng }; accuracy (metres) 5 unless given. */
    succeed(position: (Omit<Position, 'accuracy'> | { lat: number; lng: number }) & { accuracy?: number }) {
      const { accuracy = 5 } = position;
      const answer =
        'lat' in position ? { latitude: position.lat, longitude: position.lng, accuracy } : { ...position, accuracy };
      queue.answer((call) => call.resolve(answer));
    },
    /** The advice preciseLocationHelp gives. */
    preciseHelp: 'Allow VOLA your precise location.',
    preciseLocationHelp() {
      return Promise.resolve(fake.preciseHelp);
    },
    /** Fails as the browser would; code 1 is a refused permission, 2 no fix, 3 a timeout. */
    fail(message = 'position unavailable', code = 2) {
      queue.answer((call) => call.reject(new LocationError(message, code)));
    },
    get calls() {
      return calls;
    },
    /** Calls still waiting for succeed() or fail(). */
    get waiting() {
      return queue.waiting;
    },
  };
  return fake satisfies LocationService;
}

function fakeScanner() {
  const queue = answerQueue<string | null>();
  const calls: ScanOptions[] = [];
  const fake = {
    scan(options: ScanOptions) {
      calls.push(options);
      return queue.call();
    },
    /** The options of every scan, in order. */
    calls,
    next(text: string) {
      queue.answer((call) => call.resolve(text));
    },
    cancel() {
      queue.answer((call) => call.resolve(null));
    },
    fail(error: Error = new Error('camera unavailable')) {
      queue.answer((call) => call.reject(error));
    },
    get waiting() {
      return queue.waiting;
    },
  };
  return fake satisfies QrScanner;
}

function fakeBackButton() {
  const listeners = new Set<() => void>();
  const claims: Array<{ onBack: () => void }> = [];
  let depth = 1;
  let exits = 0;
  const fake = {
    listen(onBack: () => void) {
      listeners.add(onBack);
      return () => {
        listeners.delete(onBack);
      };
    },
    setDepth(newDepth: number) {
      depth = newDepth;
    },
    claim(onBack: () => void) {
      const claim = { onBack };
      claims.push(claim);
      return () => {
        const index = claims.indexOf(claim);
        if (index >= 0) claims.splice(index, 1);
      };
    },
    /**
     * The device's back action. As on the web, a view that claimed it (the latest) gets it;
     * else the app hears it only while more than one page is on the stack; on a page alone it
     * leaves the app (counted in exits).
     */
    press() {
      const claim = claims.at(-1);
      if (claim) claim.onBack();
      else if (depth > 1) for (const listener of [...listeners]) listener();
      else exits++;
    },
    /** The depth the app last reported. */
    get depth() {
      return depth;
    },
    /** How many views hold a claim on the back action. */
    get claims() {
      return claims.length;
    },
    /** How often back left the app. */
    get exits() {
      return exits;
    },
  };
  return fake satisfies BackButton;
}
