// What the phone's own settings say of the app's background work, and the system screens that change them: battery
// optimisation (Android's Doze and App Standby apply to the app unless it is exempted), the app's notification
// settings and a channel's, and the maker of the phone (some makers stop background work beyond what Android does).
//
// This file holds the interface and the implementation used under Node and in tests: in memory, with the state a
// test sets and a record of the screens opened. Android and the browser have their own files beside it.

/** A system settings screen the app can open. */
export type SettingsScreen =
  { kind: 'appNotifications' } | { kind: 'channel'; channelId: string } | { kind: 'batteryOptimisation' };

export interface DeviceSettings {
  /** Whether the platform has battery optimisation for apps (Android). */
  readonly hasBatteryOptimisation: boolean;
  /** The phone's maker as the system names it ("Xiaomi", "samsung", …); null when unknown (the browser). */
  readonly manufacturer: string | null;
  /** True when battery optimisation applies to the app (its background work may be delayed or stopped). */
  isBatteryOptimised(): Promise<boolean>;
  /** Opens a system settings screen; resolves when the user is back (or at once where nothing opens). */
  open(screen: SettingsScreen): Promise<void>;
}

/** The in-memory settings: a test sets the phone's state and reads what was opened. */
export class MemoryDeviceSettings implements DeviceSettings {
  hasBatteryOptimisation = true;
  manufacturer: string | null = 'Google';
  batteryOptimised = false;
  opened: SettingsScreen[] = [];
  /** When set, `open` fails with it. */
  failOpen: Error | null = null;

  async isBatteryOptimised(): Promise<boolean> {
    return this.hasBatteryOptimisation && this.batteryOptimised;
  }

  async open(screen: SettingsScreen): Promise<void> {
    if (this.failOpen) throw this.failOpen;
    this.opened.push(screen);
  }

  reset(): void {
    this.hasBatteryOptimisation = true;
    this.manufacturer = 'Google';
    this.batteryOptimised = false;
    this.opened = [];
    this.failOpen = null;
  }
}

export const deviceSettings = new MemoryDeviceSettings();
