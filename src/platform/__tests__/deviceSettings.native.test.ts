// The Android settings against stand-ins for the Expo modules: the system screens are opened by their action names
// through the intent launcher's native module, with the app's package and the channel as extras.
import { deviceSettings } from '../deviceSettings.native';

const mockStarted: { action: string; params: unknown }[] = [];
/**
 * An object rather than a plain value, because the battery mock reads the flag at each call and a
 * test can thus change the answer after the import.
 */
const mockBattery = { optimised: true };

jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    // Asking for a module by another name fails at once instead of yielding a launcher that
    // appears to work.
    if (name !== 'ExpoIntentLauncher') throw new Error(`no module ${name}`);
    return {
      startActivity: async (action: string, params: unknown) => {
        mockStarted.push({ action, params });
        return { resultCode: 0 };
      },
    };
  },
}));
jest.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: async () => mockBattery.optimised }));
jest.mock('expo-device', () => ({ manufacturer: 'Xiaomi' }));

beforeEach(() => {
  // Emptied in place: the binding is constant and the launcher mock pushes to this same array.
  mockStarted.length = 0;
});

describe('Android device settings', () => {
  it('reads battery optimisation and the maker', async () => {
    await expect(deviceSettings.isBatteryOptimised()).resolves.toBe(true);
    // The second read must follow the change, so an answer remembered from the first read would
    // fail here.
    mockBattery.optimised = false;
    await expect(deviceSettings.isBatteryOptimised()).resolves.toBe(false);
    expect(deviceSettings.manufacturer).toBe('Xiaomi');
  });

  it.each([
    [
      { kind: 'appNotifications' } as const,
      'android.settings.APP_NOTIFICATION_SETTINGS',
      { 'android.provider.extra.APP_PACKAGE': 'ru.brevant.crm' },
    ],
    [
      { kind: 'channel', channelId: 'brevant_new_tasks' } as const,
      'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
      {
        'android.provider.extra.APP_PACKAGE': 'ru.brevant.crm',
        'android.provider.extra.CHANNEL_ID': 'brevant_new_tasks',
      },
    ],
    [{ kind: 'batteryOptimisation' } as const, 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', {}],
  ])('opens %j by its action name', async (screen, action, extra) => {
    await deviceSettings.open(screen);
    // The extras sit one level down, under `extra`, and the list must hold exactly one start. The
    // battery screen takes no extras but still passes an empty object.
    expect(mockStarted).toEqual([{ action, params: { extra } }]);
  });
});
