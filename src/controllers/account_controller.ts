import { ProfileController } from './profile_controller';

/** Loads the stored profile for the profile tab. */
export class AccountController extends ProfileController {
  async loadProfile(): Promise<void> {
    await this.loadStoredProfile({ logName: false });
  }
}
