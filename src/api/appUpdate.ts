// The update flow's two halves: reading the published version record, and downloading the installer package
// and handing it to the system installer.
import {
  JsonFieldError,
  type JsonObject,
  readJsonOptionalReal,
  readJsonOptionalString,
  readJsonString,
} from '../models/json';
import { files } from '../platform/files';

import { CrmApiException } from './CrmApiException';
import { RequestTimeoutError } from './RequestTimeoutError';

/** The published Android build of the app. */
export interface AppVersionInfo {
  readonly versionCode: number;
  readonly versionName: string;
  readonly apkUrl: string;
}

export const APK_FILE_NAME = '/pelko-crm-update.apk';
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
/** The longest wait for the download's response to begin (status and headers); the body has no limit. */
export const APK_RESPONSE_TIMEOUT_MS = 300_000;

const INSTALLER_FAILED = 'Не удалось открыть установщик. Разрешите установку из неизвестных источников.';

/** A JSON number member truncated towards zero; absent or null gives null, another type fails. */
function readTruncated(json: JsonObject, key: string): number | null {
  const value = readJsonOptionalReal(json, key);
  if (value === null) return null;
  if (!Number.isFinite(value)) throw new JsonFieldError(key, 'число вне допустимого диапазона');
  return Math.trunc(value) + 0;
}

/** Reads the version record; `baseUrl` gives the package address when the record names none. Throws on a malformed record. */
export function parseVersionInfo(json: JsonObject, baseUrl: string): AppVersionInfo {
  const versionCode = readTruncated(json, 'versionCode');
  const release = readTruncated(json, 'release');
  const versionName = readJsonString(json, 'versionName', '');
  const apkUrl = readJsonString(json, 'apkUrl', baseUrl + '/static/downloads/pelko-crm.apk');
  // Release notes are accepted but not shown; a value of the wrong type still makes the record malformed.
  readJsonOptionalString(json, 'notes');
  return Object.freeze({ versionCode: versionCode ?? release ?? 0, versionName, apkUrl });
}

/**
 * Downloads the installer package with progress and opens it with the system installer.
 *
 * The package is streamed into the temporary directory's "/pelko-crm-update.apk" (through a partial file that
 * is renamed only when the body is complete), so memory use does not grow with the package and a failed or
 * interrupted download leaves no file.
 */
export async function downloadAndInstallApk(apkUrl: string, onProgress: (fraction: number) => void): Promise<void> {
  // The address is used as it is, never joined with the server address: it must be absolute.
  new URL(apkUrl);
  const destination = (await files.temporaryDirectory()) + APK_FILE_NAME;

  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, APK_RESPONSE_TIMEOUT_MS);
  let status: number;
  try {
    ({ status } = await files.download({
      url: apkUrl,
      destination,
      signal: abort.signal,
      onResponse: () => clearTimeout(timer),
      onProgress: (received, expected) => {
        if (expected > 0) onProgress(received / expected);
      },
    }));
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError(APK_RESPONSE_TIMEOUT_MS);
    throw error;
  } finally {
    clearTimeout(timer);
  }
  if (status >= 400) throw new CrmApiException('Не удалось скачать APK (' + String(status) + ')');

  const answer = await files.openFile(destination, APK_MIME_TYPE);
  if (answer.kind !== 'done') throw new CrmApiException(answer.message !== '' ? answer.message : INSTALLER_FAILED);
}
