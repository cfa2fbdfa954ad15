import { ScreenState } from '../toolkit/controller';
import { delay } from '../toolkit/timers';

/** Screens that read stored data wait this long after they are first shown. */
const STARTUP_DELAY_MS = 1000;

/**
 * The state of a screen that waits a moment after it is first shown, then loads what it
 * shows. A screen that has gone by then loads nothing.
 */
export abstract class StartupScreenState extends ScreenState {
  override initState(): void {
    void this._getThingsOnStartup().then(() => {
      if (this.mounted) return this._listenData();
    });
  }

  async _getThingsOnStartup(): Promise<void> {
    await delay(STARTUP_DELAY_MS);
  }

  abstract _listenData(): void | Promise<void>;
}
