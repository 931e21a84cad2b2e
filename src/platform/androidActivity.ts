// Starts an Android activity by its action name through expo-intent-launcher's native module. The package's
// JavaScript entry is not imported: it builds an enum of every activity action on load (about 16 KiB of bytecode),
// and the app names the few actions it starts itself. Imported by the Android variants only.
import { requireNativeModule } from 'expo-modules-core';

export interface ActivityParams {
  data?: string;
  type?: string;
  flags?: number;
  extra?: Record<string, unknown>;
}

interface IntentLauncherModule {
  startActivity(action: string, params: ActivityParams): Promise<{ resultCode: number }>;
}

let launcher: IntentLauncherModule | null = null;

/** Starts the activity for `action`; settles when the activity reports its result (which may be never). */
export function startActivity(action: string, params: ActivityParams = {}): Promise<{ resultCode: number }> {
  launcher ??= requireNativeModule<IntentLauncherModule>('ExpoIntentLauncher');
  return launcher.startActivity(action, params);
}
