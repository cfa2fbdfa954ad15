import { Helper } from '../helpers/helper';
import type { TransientMessage } from '../helpers/messages';
import { Controller } from '../toolkit/controller';

/**
 * A controller whose jobs run under the loading overlay: the overlay covers the screen (so it
 * takes no input) from the start of the job until half a second after it has ended.
 */
export class LoadingController extends Controller {
  readonly loader = Helper.overlayLoader();

  /**
   * Shows the loading overlay, runs `job`, and then has the overlay taken away. If the job
   * fails, `onFailure` runs first and then `failure` is shown. What the job does with its answer
   * belongs inside the job, so that it happens while the overlay is still up; a failure never
   * reaches the caller.
   */
  protected async withLoader(job: () => Promise<void>, failure: TransientMessage, onFailure?: () => void): Promise<void> {
    this.insertOverlay(this.loader);
    try {
      await job();
    } catch {
      onFailure?.();
      this.showMessage(failure);
    }
    Helper.hideLoader(this.loader);
  }
}
