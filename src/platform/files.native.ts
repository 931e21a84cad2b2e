// Files on Android: expo-file-system downloads natively into the app's cache, an activity started by action
// hands a file to the app that views its type (the system package installer for an APK).
import {
  cacheDirectory,
  createDownloadResumable,
  deleteAsync,
  getContentUriAsync,
  getInfoAsync,
  moveAsync,
} from 'expo-file-system/legacy';

import { startActivity } from './androidActivity';
import {
  announcedLength,
  checkDownloadSize,
  DownloadAbortedError,
  type DownloadRequest,
  type DownloadResult,
} from './fileDownload';
import type { FilesFacility, OpenFileResult } from './files';
import { classifyNetworkError } from './httpClient';

const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
const ACTION_VIEW = 'android.intent.action.VIEW';
/** How long a refusal to start the installer may take to arrive; no answer by then means it was started. */
export const LAUNCH_FAILURE_WINDOW_MS = 500;

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

/** A response header by its name in any letter case (the native side keeps the server's). */
function headerOf(headers: Record<string, string> | undefined, name: string): string | undefined {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers?.[key];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const files: FilesFacility = {
  async temporaryDirectory(): Promise<string> {
    const cache = cacheDirectory;
    if (!cache) throw new Error('Временный каталог недоступен');
    return withoutTrailingSlash(cache);
  },

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const { url, destination, signal, onResponse, onProgress } = request;
    if (signal?.aborted) throw new DownloadAbortedError();
    // The native side streams the body into a partial file; it becomes the destination only when complete and
    // answered with a status below 400, so the package never passes through JavaScript memory and an
    // interrupted download leaves nothing behind.
    const partial = destination + '.part';
    await deleteAsync(partial, { idempotent: true });
    const maxBytes = request.maxBytes ?? Number.POSITIVE_INFINITY;
    let begun = false;
    let sizeFailure: unknown = null;
    const task = createDownloadResumable(url, partial, {}, (progress) => {
      // The first progress event is the first sign that the response has begun.
      if (!begun) {
        begun = true;
        onResponse?.();
      }
      const expected = progress.totalBytesExpectedToWrite > 0 ? progress.totalBytesExpectedToWrite : 0;
      try {
        checkDownloadSize(progress.totalBytesWritten, expected, maxBytes, false);
      } catch (error) {
        // Too long: the native side is stopped, and the download fails with this.
        sizeFailure ??= error;
        task.cancelAsync().catch(() => undefined);
        return;
      }
      onProgress?.(progress.totalBytesWritten, expected);
    });
    const abort = () => {
      task.cancelAsync().catch(() => undefined);
    };
    signal?.addEventListener('abort', abort, { once: true });
    try {
      const result = await task.downloadAsync().catch((error: unknown) => {
        if (sizeFailure !== null) throw sizeFailure;
        // The native failure text (OkHttp's) tells the failure kind.
        throw signal?.aborted ? new DownloadAbortedError() : classifyNetworkError(messageOf(error));
      });
      if (!begun) {
        begun = true;
        onResponse?.();
      }
      if (sizeFailure !== null) throw sizeFailure;
      if (!result || signal?.aborted) throw new DownloadAbortedError();
      if (result.status >= 400) {
        await deleteAsync(partial, { idempotent: true });
        return { status: result.status };
      }
      // The whole body is in the partial file: its size against the announced length and the limit.
      const info = await getInfoAsync(partial);
      const received = info.exists ? info.size : 0;
      const expected = announcedLength(
        headerOf(result.headers, 'content-length'),
        headerOf(result.headers, 'content-encoding'),
      );
      checkDownloadSize(received, expected, maxBytes, true);
      await moveAsync({ from: partial, to: destination });
      return { status: result.status };
    } catch (error) {
      await deleteAsync(partial, { idempotent: true }).catch(() => undefined);
      throw error;
    } finally {
      signal?.removeEventListener('abort', abort);
    }
  },

  async openFile(filePath: string, mimeType: string): Promise<OpenFileResult> {
    let contentUri: string;
    try {
      const info = await getInfoAsync(filePath);
      if (!info.exists) return { kind: 'fileNotFound', message: '' };
      // The installer reads the package through the app's file provider, with a read grant on the intent.
      contentUri = await getContentUriAsync(filePath);
    } catch (error) {
      return { kind: 'error', message: messageOf(error) };
    }
    // The call's promise settles only when the installer's activity reports a result, which may be long after the
    // user has dismissed it, or never. Opening counts as done once the activity has been started: a failure to
    // start it rejects at once, so the answer waits only that long; a later outcome is dropped.
    const launch = startActivity(ACTION_VIEW, {
      data: contentUri,
      type: mimeType,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    const started = await Promise.race([
      launch.then(
        () => null,
        (error: unknown) => error,
      ),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), LAUNCH_FAILURE_WINDOW_MS)),
    ]);
    launch.catch(() => undefined);
    if (started === null) return { kind: 'done', message: '' };
    const message = messageOf(started);
    // No app for the type: the caller's own text explains it better than the system's.
    if (/ActivityNotFound/i.test(message)) return { kind: 'noAppToOpen', message: '' };
    return { kind: 'error', message };
  },
};
