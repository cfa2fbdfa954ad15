import { DatabaseHelper } from '../db/database_helper';
import { DatabaseInUseError, firstScreenTime, launchShortcut, log } from '../platform/app_services';
import { Controller } from '../toolkit/controller';
import { delay } from '../toolkit/timers';

/**
 * How long the splash screen shows before the start-up decision; on a start, counted from the
 * first paint of index.html's copy of it.
 */
const SPLASH_DELAY_MS = 2000;

export type SplashFailure = 'in-use' | 'unreadable';

/**
 * What the splash screen offers once a retry has failed on stored data that no retry will read:
 * to set the phone up again (delete the database and the bound values, then onboarding), or,
 * where the app cannot even delete it, how to clear the app's storage in the phone's settings.
 */
export type SplashLastResort = 'set-up-again' | 'clear-storage';

/** Decides, from the number of stored profiles, whether the app opens onboarding or the main page. */
export class SplashController extends Controller {
  /** The key of the screen's frame: kept because the app's controllers name it by convention; nothing reads it. */
  readonly scaffoldKey = Symbol('splash-scaffold');
  private readonly dbHelper = DatabaseHelper.instance;
  /** Why the stored data could not be read, shown on the splash screen with a retry. */
  failure: SplashFailure | null = null;
  lastResort: SplashLastResort | null = null;

  override initState(): void {
    void this._getThingsOnStartup();
  }

  async _getThingsOnStartup(): Promise<void> {
    // A stored database opens during the wait (on the web that is the SQLite engine's download),
    // so that the count after it is at once; on a phone that has never stored one there is
    // nothing to open, and nothing to count: 0. A failure shows after the wait, as the count's.
    const opening = this.dbHelper.openIfStored();
    void opening.catch(() => {});
    await delay(Math.max(0, SPLASH_DELAY_MS - firstScreenTime()));
    this.loadDatabase(opening);
  }

  /**
   * Counts the stored profiles and moves on; `opening`, the database's open (null: none is
   * stored), is awaited first. `retried`: the worker pressed "Try again", so a failure no retry
   * mends now gets the way out.
   */
  loadDatabase(opening: Promise<unknown> = this.dbHelper.openIfStored(), retried = false): void {
    // The screen says what went wrong and offers a retry; the console gets the error's line.
    void (async () => {
      // Nothing was stored at the check, unless this page has opened the database since (another
      // tab cannot store it meanwhile: the check took the tab's lock, as an open does).
      const stored = (await opening) !== null || this.dbHelper.isOpen;
      await this._query(stored);
    })().catch((e: unknown) => {
      log(String(e));
      // A StoredDataUnreadableError, known by its reason: its class stays out of the first chunk.
      const { reason } = (e ?? {}) as { reason?: unknown };
      const forGood = reason === 'key-lost' || reason === 'storage-unavailable';
      this.setState(() => {
        this.failure = e instanceof DatabaseInUseError ? 'in-use' : 'unreadable';
        // The first failure gets a retry only: a phone busy at start-up may read its data the next time.
        if (forGood && retried) this.lastResort = reason === 'key-lost' ? 'set-up-again' : 'clear-storage';
      });
    });
  }

  /**
   * Sets the phone up again, once the worker has confirmed it: the unreadable database and the
   * values that bind the phone to a worker are deleted, and onboarding starts at the scan screen.
   * Where the database cannot be deleted, the screen says how to clear the app's storage instead.
   */
  async setUpAgain(deleteStoredData: () => Promise<boolean>): Promise<void> {
    // The deletion's code (./phone_reset.ts) comes with the offer's view, outside the first chunk.
    if (await deleteStoredData()) this.navigator.popAndPushNamed('/scan');
    else
      this.setState(() => {
        this.lastResort = 'clear-storage';
      });
  }

  /** Tries the count again after a failure. */
  retry(): void {
    this.setState(() => {
      this.failure = null;
      this.lastResort = null;
    });
    this.loadDatabase(undefined, true);
  }

  /**
   * Onboarding with no stored profile; else the main page, and on it the worker pass when the app
   * was opened from the home-screen shortcut to it, so that back leads to the main page.
   * @param stored false when no database is stored: then there are no profiles to count.
   */
  async _query(stored = true): Promise<void> {
    const count = stored ? await this.dbHelper.queryRowCount() : 0;
    log(`Total Data:${count}`);
    // Asked once, at the decision; a new user's shortcut is spent on onboarding.
    const shortcut = launchShortcut();
    if (count === 0) this.navigator.popAndPushNamed('/scan');
    else if (shortcut === 'pass') this.navigator.popAndPushNamed('/main', '/sijil_pekerja');
    else this.navigator.popAndPushNamed('/main');
  }
}
