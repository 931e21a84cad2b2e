// Periodic checks in the browser: none. A closed page cannot check, and an open one polls every 45 seconds.
import type { BackgroundCheckBody, BackgroundCheckSchedule, BackgroundChecksFacility } from './backgroundChecks';

export const backgroundChecks: BackgroundChecksFacility = {
  runsWhileClosed: false,
  define(_name: string, _body: BackgroundCheckBody): void {},
  async register(_name: string, _schedule: BackgroundCheckSchedule): Promise<void> {},
  async unregister(_name: string): Promise<void> {},
  async isRegistered(_name: string): Promise<boolean> {
    return false;
  },
};
