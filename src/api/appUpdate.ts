// The update flow's two halves: reading the published version record, and downloading the installer package
// and handing it to the system installer.
import {
  JsonFieldError,
  type JsonObject,
  readJsonOptionalReal,
  readJsonOptionalString,
  readJsonString,
} from '../models/json';
import { DownloadSizeError, files } from '../platform/files';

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

/** The largest installer package taken: the app's is a few tens of megabytes. */
export const APK_MAX_BYTES = 200 * 1024 * 1024;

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
 * Where an installer package may come from: the CRM server's own origin (`serverUrl`, whatever its scheme), or
 * any https origin. Throws a CrmApiException otherwise (a plain-http address of another host could hand the phone
 * anyone's package); a TypeError for an address that is not absolute.
 */
export function checkPackageAddress(apkUrl: string, serverUrl: string): void {
  const url = new URL(apkUrl);
  if (url.protocol === 'https:') return;
  let server: URL | null = null;
  try {
    server = new URL(serverUrl);
  } catch {
    // No server address to compare with: only https is taken.
  }
  if (server !== null && url.protocol === server.protocol && url.host === server.host) return;
  throw new CrmApiException(`Обновление не скачано: пакет предлагается не с сервера CRM и не по https (${apkUrl})`);
}

/** The text of a package of the wrong size. */
function sizeFailureText(error: DownloadSizeError): string {
  if (error.kind === 'tooLarge') {
    return `Пакет обновления больше ${APK_MAX_BYTES / (1024 * 1024)} МБ: скачивание остановлено`;
  }
  return `Пакет обновления получен с ошибкой: ${error.received} байт вместо ${error.expected}. Повторите попытку.`;
}

/**
 * Downloads the installer package with progress and opens it with the system installer.
 *
 * The package is taken only from the CRM server (`serverUrl`) or over https (`checkPackageAddress`), and only when
 * its body has the length the answer announces (when it announces one) and is at most APK_MAX_BYTES long. It is
 * streamed into the temporary directory's "/pelko-crm-update.apk" (through a partial file that is renamed only
 * when the body is complete and of the right size), so memory use does not grow with the package and a failed,
 * interrupted or refused download leaves no file.
 */
export async function downloadAndInstallApk(
  apkUrl: string,
  onProgress: (fraction: number) => void,
  serverUrl: string,
): Promise<void> {
  // The address is used as it is, never joined with the server address: it must be absolute.
  checkPackageAddress(apkUrl, serverUrl);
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
      maxBytes: APK_MAX_BYTES,
      onResponse: () => clearTimeout(timer),
      onProgress: (received, expected) => {
        if (expected > 0) onProgress(received / expected);
      },
    }));
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError(APK_RESPONSE_TIMEOUT_MS);
    if (error instanceof DownloadSizeError) throw new CrmApiException(sizeFailureText(error));
    throw error;
  } finally {
    clearTimeout(timer);
  }
  if (status >= 400) throw new CrmApiException('Не удалось скачать APK (' + String(status) + ')');

  const answer = await files.openFile(destination, APK_MIME_TYPE);
  if (answer.kind !== 'done') throw new CrmApiException(answer.message !== '' ? answer.message : INSTALLER_FAILED);
}
