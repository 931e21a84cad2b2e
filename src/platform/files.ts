// Files: the app's temporary directory, a streaming download into a file, and opening a file with the system.
//
// This file holds the interface and the implementation used under Node and in tests: a real download with
// Node's fetch into a directory under os.tmpdir(), and an open-file facility that records its calls and gives
// the answer a test sets. Android and the browser have their own files beside it.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  announcedLength,
  checkDownloadSize,
  DownloadAbortedError,
  type DownloadRequest,
  type DownloadResult,
  DownloadSizeError,
} from './fileDownload';
import { classifyNodeFetchError } from './httpClient';

export { announcedLength, DownloadAbortedError, type DownloadRequest, type DownloadResult, DownloadSizeError };

/** The system's answer to opening a file: "done" when an app took it, else another kind with a message. */
export interface OpenFileResult {
  readonly kind: 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';
  readonly message: string;
}

export interface FilesFacility {
  /** The app's temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  download(request: DownloadRequest): Promise<DownloadResult>;
  /** Opens a local file with the app the system picks for the MIME type. */
  openFile(filePath: string, mimeType: string): Promise<OpenFileResult>;
}

export interface OpenFileCall {
  readonly path: string;
  readonly mimeType: string;
}

/** Node's implementation: real downloads into a private directory under os.tmpdir(), a recorded open-file facility. */
export class NodeFiles implements FilesFacility {
  /** The answer of the next openFile calls. */
  openAnswer: OpenFileResult = { kind: 'done', message: '' };
  /** Every openFile call, in order. */
  opened: OpenFileCall[] = [];

  private directory: string | null = null;

  async temporaryDirectory(): Promise<string> {
    if (this.directory === null) {
      this.directory = await fs.mkdtemp(path.join(os.tmpdir(), 'brevant-crm-'));
    }
    return this.directory;
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const { url, destination, signal, onResponse, onProgress } = request;
    if (signal?.aborted) throw new DownloadAbortedError();
    // Network failures are sorted into the HTTP client's failure kinds, as for every other exchange.
    let response: Response;
    try {
      response = await fetch(url, { method: 'GET', redirect: 'follow', signal });
    } catch (error) {
      if (signal?.aborted) throw new DownloadAbortedError();
      throw classifyNodeFetchError(error);
    }
    onResponse?.();
    if (response.status >= 400) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status };
    }
    const expected = announcedLength(response.headers.get('content-length'), response.headers.get('content-encoding'));
    const maxBytes = request.maxBytes ?? Number.POSITIVE_INFINITY;
    try {
      checkDownloadSize(0, expected, maxBytes, false);
    } catch (error) {
      await response.body?.cancel().catch(() => undefined);
      throw error;
    }
    // The body goes to a partial file beside the destination, renamed only once it is complete.
    const partial = destination + '.part';
    const file = await fs.open(partial, 'w');
    const reader = response.body?.getReader();
    let closed = false;
    try {
      let received = 0;
      if (reader) {
        for (;;) {
          const chunk = await reader.read().catch((error: unknown) => {
            throw signal?.aborted ? new DownloadAbortedError() : classifyNodeFetchError(error);
          });
          if (chunk.done) break;
          received += chunk.value.byteLength;
          checkDownloadSize(received, expected, maxBytes, false);
          await file.write(chunk.value);
          onProgress?.(received, expected);
        }
      }
      checkDownloadSize(received, expected, maxBytes, true);
      await file.sync();
      await file.close();
      closed = true;
      await fs.rename(partial, destination);
    } catch (error) {
      await reader?.cancel().catch(() => undefined);
      if (!closed) await file.close().catch(() => undefined);
      await fs.rm(partial, { force: true });
      throw error;
    }
    return { status: response.status };
  }

  async openFile(filePath: string, mimeType: string): Promise<OpenFileResult> {
    this.opened.push({ path: filePath, mimeType });
    return this.openAnswer;
  }

  /** Forgets the calls and the answer, and removes the temporary directory with everything in it. */
  async reset(): Promise<void> {
    this.openAnswer = { kind: 'done', message: '' };
    this.opened = [];
    const directory = this.directory;
    this.directory = null;
    if (directory !== null) await fs.rm(directory, { recursive: true, force: true });
  }
}

export const files = new NodeFiles();
