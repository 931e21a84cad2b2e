// The phone's settings on Android: battery optimisation through expo-battery, the maker through expo-device, and
// the system screens opened by their action names through expo-intent-launcher's native module itself (its
// JavaScript index would bring the list of every action into the bundle).
import { requireNativeModule } from 'expo';
import { isBatteryOptimizationEnabledAsync } from 'expo-battery';
import { manufacturer } from 'expo-device';

import { ANDROID_PACKAGE } from '../config';

import type { DeviceSettings, SettingsScreen } from './deviceSettings';

interface IntentLauncherModule {
  startActivity(action: string, params: { extra?: Record<string, string> }): Promise<unknown>;
}

const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';
const EXTRA_CHANNEL_ID = 'android.provider.extra.CHANNEL_ID';

/** The action and extras of each screen. */
function intentOf(screen: SettingsScreen): { action: string; extra: Record<string, string> } {
  switch (screen.kind) {
    case 'appNotifications':
      return { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extra: { [EXTRA_APP_PACKAGE]: ANDROID_PACKAGE } };
    case 'channel':
      return {
        action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
        extra: { [EXTRA_APP_PACKAGE]: ANDROID_PACKAGE, [EXTRA_CHANNEL_ID]: screen.channelId },
      };
    case 'batteryOptimisation':
      // The list of apps under battery optimisation: it needs no permission of its own, unlike the direct request.
      return { action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', extra: {} };
  }
}

export const deviceSettings: DeviceSettings = {
  hasBatteryOptimisation: true,
  manufacturer: manufacturer,

  isBatteryOptimised(): Promise<boolean> {
    return isBatteryOptimizationEnabledAsync();
  },

  async open(screen: SettingsScreen): Promise<void> {
    const { action, extra } = intentOf(screen);
    await requireNativeModule<IntentLauncherModule>('ExpoIntentLauncher').startActivity(action, { extra });
  },
};
