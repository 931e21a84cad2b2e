// Files in the browser: a download is read with fetch's stream reader and kept as a Blob under its path;
// opening it hands it to the browser as a download of the same name and lets go of it (an installer package is
// tens of megabytes; each installation downloads it afresh).
import {
  announcedLength,
  checkDownloadSize,
  DownloadAbortedError,
  type DownloadRequest,
  type DownloadResult,
  DownloadSizeError,
} from './fileDownload';
import type { FilesFacility, OpenFileResult } from './files';
import { classifyBrowserFetchError } from './http.web';

const TEMPORARY_DIRECTORY = '/browser-temp';
const saved = new Map<string, Blob>();
/** How long a handed-over download's address stays valid. */
export const RELEASE_DELAY_MS = 10_000;

function baseName(filePath: string): string {
  const slash = filePath.lastIndexOf('/');
  return slash < 0 ? filePath : filePath.slice(slash + 1);
}

export const files: FilesFacility = {
  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  },

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const { url, destination, signal, onResponse, onProgress } = request;
    if (signal?.aborted) throw new DownloadAbortedError();
    try {
      const response = await fetch(url, { method: 'GET', credentials: 'omit', redirect: 'follow', signal });
      onResponse?.();
      if (response.status >= 400) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status };
      }
      const expected = announcedLength(
        response.headers.get('content-length'),
        response.headers.get('content-encoding'),
      );
      const maxBytes = request.maxBytes ?? Number.POSITIVE_INFINITY;
      const chunks: BlobPart[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      try {
        checkDownloadSize(0, expected, maxBytes, false);
        if (reader) {
          for (;;) {
            const chunk = await reader.read();
            if (chunk.done) break;
            received += chunk.value.byteLength;
            checkDownloadSize(received, expected, maxBytes, false);
            chunks.push(chunk.value);
            onProgress?.(received, expected);
          }
        }
        checkDownloadSize(received, expected, maxBytes, true);
      } catch (error) {
        await (reader ?? response.body)?.cancel().catch(() => undefined);
        throw error;
      }
      saved.set(destination, new Blob(chunks, { type: response.headers.get('content-type') ?? '' }));
      return { status: response.status };
    } catch (error) {
      if (signal?.aborted) throw new DownloadAbortedError();
      if (error instanceof DownloadSizeError) throw error;
      throw classifyBrowserFetchError(error);
    }
  },

  async openFile(filePath: string, _mimeType: string): Promise<OpenFileResult> {
    const blob = saved.get(filePath);
    if (!blob) return { kind: 'fileNotFound', message: '' };
    saved.delete(filePath);
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = baseName(filePath);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser reads the Blob for the download it starts on the click; the address is given up a little later,
    // and with it the last reference to the bytes.
    setTimeout(() => URL.revokeObjectURL(href), RELEASE_DELAY_MS);
    return { kind: 'done', message: '' };
  },
};
