import { ProfileController } from './profile_controller';

/** Loads the stored profile for the dashboard's greeting. */
export class DashboardController extends ProfileController {
  async loadDashboard(): Promise<void> {
    await this.loadStoredProfile({ logName: true });
  }
}
