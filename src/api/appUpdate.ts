import type { JsonObject } from '../models/json';

/** The published Android build of the app. */
export interface AppVersionInfo {
  readonly versionCode: number;
  readonly versionName: string;
  readonly apkUrl: string;
}

/** Reads the version record; `baseUrl` gives the package address when the record names none. Throws on a malformed record. */
export function parseVersionInfo(_json: JsonObject, _baseUrl: string): AppVersionInfo {
  throw new Error('parseVersionInfo: not implemented yet');
}

/** Downloads the installer package with progress and opens it with the system installer. */
export async function downloadAndInstallApk(_apkUrl: string, _onProgress: (fraction: number) => void): Promise<void> {
  throw new Error('downloadAndInstallApk: not implemented yet');
}
