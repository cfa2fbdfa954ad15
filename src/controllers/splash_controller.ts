import { DatabaseHelper } from '../db/database_helper';
import { DatabaseInUseError, firstScreenTime, log } from '../platform/app_services';
import { Controller } from '../toolkit/controller';
import { delay } from '../toolkit/timers';

/**
 * How long the splash screen shows before the start-up decision; on a start, counted from the
 * first paint of index.html's copy of it.
 */
const SPLASH_DELAY_MS = 2000;

export type SplashFailure = 'in-use' | 'unreadable';

/** Decides, from the number of stored profiles, whether the app opens onboarding or the main page. */
export class SplashController extends Controller {
  /** The key of the screen's frame: kept because the app's controllers name it by convention; nothing reads it. */
  readonly scaffoldKey = Symbol('splash-scaffold');
  private readonly dbHelper = DatabaseHelper.instance;
  /** Why the stored data could not be read, shown on the splash screen with a retry. */
  failure: SplashFailure | null = null;

  override initState(): void {
    void this._getThingsOnStartup();
  }

  async _getThingsOnStartup(): Promise<void> {
    // The database opens during the wait (on a first start that is the SQLite engine's download
    // and the file's creation), so that the count after it is at once. Its failure shows after
    // the wait, as the count's.
    const opening = this.dbHelper.database;
    void opening.catch(() => {});
    await delay(Math.max(0, SPLASH_DELAY_MS - firstScreenTime()));
    this.loadDatabase(opening);
  }

  /** Counts the stored profiles and moves on; `opening`, the database's open, is awaited first. */
  loadDatabase(opening?: Promise<unknown>): void {
    // The screen says what went wrong and offers a retry; the console gets the error's line.
    void (async () => {
      await opening;
      await this._query();
    })().catch((e: unknown) => {
      log(String(e));
      this.setState(() => {
        this.failure = e instanceof DatabaseInUseError ? 'in-use' : 'unreadable';
      });
    });
  }

  /** Tries the count again after a failure. */
  retry(): void {
    this.setState(() => {
      this.failure = null;
    });
    this.loadDatabase();
  }

  async _query(): Promise<void> {
    const count = await this.dbHelper.queryRowCount();
    log(`Total Data:${count}`);
    if (count === 0) this.navigator.popAndPushNamed('/scan');
    else this.navigator.popAndPushNamed('/main');
  }
}
