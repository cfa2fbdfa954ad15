import { ProfileController } from './profile_controller';

/** Loads the stored profile for the worker pass. */
export class SijilPekerjaController extends ProfileController {
  /**
   * Reads the stored profile under the loading overlay; unlike the dashboard it writes no
   * console line with the worker's name. A failure leaves the pass empty and says
   * "Error Load Data" for a second; it never reaches the caller.
   */
  async loadSijilPekerja(): Promise<void> {
    await this.loadStoredProfile({ logName: false });
  }
}
