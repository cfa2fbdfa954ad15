// The device and outside services the app needs, each behind a small interface so that the
// screens and their logic never touch a browser or device API directly. A web implementation
// and an in-memory fake exist for each; one registry (./registry.ts) says which are in use.

/** A value SQLite can store or give back. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: SqlValue[];
  /** A failure of this statement is given back in the result instead of undoing the transaction. */
  mayFail?: boolean;
}

/**
 * One open SQLite database. Statements run one at a time, in the order they were issued,
 * whatever the caller awaits. A statement's promise settles after its effect is durable.
 */
export interface SqliteDatabase {
  readonly path: string;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** Plain INSERT of the map's columns in the map's order; gives the new row id. */
  insert(table: string, values: Record<string, SqlValue>): Promise<number>;
  /**
   * Runs the statements in one transaction: all of them take effect, or none. Gives, for each
   * statement, null or the error of a statement marked `mayFail`.
   */
  transaction(statements: SqlStatement[]): Promise<Array<unknown>>;
}

export type OnCreate = (db: SqliteDatabase, version: number) => void | Promise<void>;

export interface SqliteOpenOptions {
  version: number;
  /** Called during the open when the file has no schema yet. */
  onCreate?: OnCreate;
}

export interface Sqlite {
  /** The app's documents directory, where the database file lives. */
  documentsDirectory(): Promise<string>;
  /** Opening a path that is already open or opening gives the same database. */
  openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
  /**
   * Starts loading the engine without opening anything, so the first open is quick. Settles
   * (never rejects) once the engine is there or its download has failed; the open tries again.
   */
  preload?(): Promise<void>;
  /**
   * Whether a database file is stored at `path`, answered without opening it or loading the
   * engine. Fails with DatabaseInUseError where `openDatabase` would (another tab holds it).
   * Without it, the database is opened to be read.
   */
  isStored?(path: string): Promise<boolean>;
}

/** Thrown by `openDatabase` when another tab of the app holds the database. */
export class DatabaseInUseError extends Error {
  constructor(path: string) {
    super(`database ${path} is open in another tab`);
    this.name = 'DatabaseInUseError';
  }
}

/** The platform's key-value preferences store, loaded once per process. */
export interface Preferences {
  /** Immediate read; null when the key was never written. */
  getString(key: string): string | null;
  /**
   * The value is visible to every later read at once; the promise settles when it is saved. A
   * save that fails rejects, and reads give the stored value again (unless a newer write is on
   * its way), so that reads never show what storage does not hold.
   */
  setString(key: string, value: string): Promise<void>;
}

export interface PreferencesProvider {
  /** The first call loads the stored values; later calls give the same store. */
  getInstance(): Promise<Preferences>;
}

/** Key-value configuration read from a packaged JSON asset. */
export interface ConfigStore {
  /** Reads "assets/cfg/<name>[.json]", requires a JSON object and merges its members. */
  loadFromAsset(name: string): Promise<void>;
  /** The string under the key, or undefined when absent or not a string. */
  getString(key: string): string | undefined;
}

export interface HttpResponse {
  status: number;
  /** The response's Content-Type header, or null when it has none. */
  contentType: string | null;
  bytes: Uint8Array;
}

export interface HttpClient {
  /** One POST; fails when the request cannot be sent or no answer arrives in time. */
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  /** One current position at high accuracy, or a failure. */
  getCurrentPosition(): Promise<Position>;
}

export interface ScanOptions {
  lineColor: string;
  cancelText: string;
  showFlashIcon: boolean;
  continuous: boolean;
  mode: 'QR';
}

export interface QrScanner {
  /** Gives the text of one QR code, or null when the worker cancels. */
  scan(options: ScanOptions): Promise<string | null>;
}

/** The device's back action (browser back button, Android back button). */
export interface BackButton {
  /** Called on every back action; returns an unsubscribe function. */
  listen(onBack: () => void): () => void;
  /** How many pages the navigation stack holds, so the platform knows whether back leaves the app. */
  setDepth(depth: number): void;
  /**
   * While a view drawn above the pages is open (the web scanner), back is its own: each back
   * action calls `onBack` (the latest claim's), neither pops a page nor leaves the app, until
   * the returned function releases the claim.
   */
  claim(onBack: () => void): () => void;
}

export type LogFn = (line: string) => void;

/**
 * Keeps the screen on while a view that someone else reads off the phone is shown (the worker
 * pass, held out to an officer): on the web the Screen Wake Lock, in the native shell the phone's
 * keep-awake flag and its brightness at full, the worker's own brightness given back afterwards.
 * Where the phone has no way to do it, or refuses, nothing happens: it never fails.
 */
export interface ScreenKeeper {
  /** Keeps the screen on from now until the returned function is called (once is enough). */
  hold(): () => void;
}

/**
 * The place a home-screen shortcut asked the app to open at ("pass": the worker pass), or null
 * for a plain start. Only the first call gets it; the address loses the request at once, so a
 * later start of the app is a plain one.
 */
export type LaunchShortcut = () => 'pass' | null;

/**
 * The page draws its first screen from index.html, before the app's code has run: how long that
 * screen has been on show, in ms (since the page's first contentful paint), so that the app's
 * first screen counts that time as its own. Only the first call gets it; every later call, and
 * one made before the first paint or where the browser does not say, gets 0.
 */
export type FirstScreenTime = () => number;

export interface Platform {
  config: ConfigStore;
  preferences: PreferencesProvider;
  sqlite: Sqlite;
  http: HttpClient;
  location: LocationService;
  scanner: QrScanner;
  backButton: BackButton;
  log: LogFn;
  firstScreenTime: FirstScreenTime;
  screenKeeper: ScreenKeeper;
  launchShortcut: LaunchShortcut;
}
