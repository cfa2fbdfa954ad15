import { ProfileController } from './profile_controller';

/**
 * Holds the profile shown in a worker header. The attendance history loads it; the status
 * screen owns one too but shows fixed texts and never loads.
 */
export class StatusPekerjaController extends ProfileController {
  /** Nobody waits for it: a failure ends inside, as an empty header and "Error Load Data". */
  async loadProfile(): Promise<void> {
    await this.loadStoredProfile({ logName: true });
  }
}
