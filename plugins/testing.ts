// Runs a config plugin's Android mods as prebuild would, against a manifest and a project folder of the test's own.
import type { ExpoConfig } from 'expo/config';
import type { AndroidManifest } from 'expo/config-plugins';

type Mod = (config: Record<string, unknown>) => Promise<Record<string, unknown>>;

export const BASE_CONFIG: ExpoConfig = { name: 'Brevant CRM', slug: 'brevant-crm' };

export function applicationOf(manifest: AndroidManifest): Record<string, string | undefined> {
  return manifest.manifest.application![0].$ as Record<string, string | undefined>;
}

export function templateManifest(applicationAttributes: Record<string, string> = {}): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [{ $: { 'android:name': '.MainApplication', ...applicationAttributes } }],
    },
  } as AndroidManifest;
}

/** Runs the manifest mod on `manifest` and the dangerous mod in `projectRoot`; returns the resulting manifest. */
export async function runAndroidMods(
  config: ExpoConfig,
  manifest: AndroidManifest,
  projectRoot: string,
): Promise<AndroidManifest> {
  const mods = (config as { mods?: { android?: Record<string, Mod | undefined> } }).mods?.android ?? {};
  const request = (modName: string) => ({
    projectRoot,
    platformProjectRoot: projectRoot,
    platform: 'android',
    modName,
  });
  let result = manifest;
  if (mods.manifest) {
    const out = await mods.manifest({ ...config, modResults: manifest, modRequest: request('manifest') });
    result = out.modResults as AndroidManifest;
  }
  if (mods.dangerous) await mods.dangerous({ ...config, modResults: {}, modRequest: request('dangerous') });
  return result;
}
