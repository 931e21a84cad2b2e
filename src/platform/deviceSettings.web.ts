// The browser has no battery optimisation nor system settings screens the page could open; the maker is unknown.
import type { DeviceSettings, SettingsScreen } from './deviceSettings';

export const deviceSettings: DeviceSettings = {
  hasBatteryOptimisation: false,
  manufacturer: null,

  async isBatteryOptimised(): Promise<boolean> {
    return false;
  },

  async open(_screen: SettingsScreen): Promise<void> {},
};
