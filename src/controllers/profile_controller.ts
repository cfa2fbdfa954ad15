import { Messages } from '../helpers/messages';
import { Pekerja } from '../models/pekerja';
import { log } from '../platform/app_services';
import { loadProfileFromLocalDb } from '../repository/webservice_repository';
import { LoadingController } from './loading_controller';

/**
 * The controllers of the screens that show the stored profile: each holds the profile on
 * show (empty until it is loaded) and covers its screen with the loading overlay while it
 * reads it.
 */
export class ProfileController extends LoadingController {
  /** The key of the screen's frame: kept because the app's controllers name it by convention; nothing reads it. */
  readonly scaffoldKey = Symbol('scaffold');
  pekerja = new Pekerja();

  /**
   * Reads the stored profile under the loading overlay. A failure leaves an empty profile and
   * says "Error Load Data" for a second; it never reaches the caller.
   */
  protected async loadStoredProfile({ logName }: { logName: boolean }): Promise<void> {
    await this.withLoader(
      async () => {
        const pekerja = await loadProfileFromLocalDb();
        if (logName) log(`worker name : ${pekerja.workerName}`);
        this.setState(() => {
          this.pekerja = pekerja;
        });
      },
      Messages.loadDataFailed,
      () => {
        this.setState(() => {
          this.pekerja = new Pekerja();
        });
      },
    );
  }
}
