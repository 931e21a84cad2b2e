// The parts of a file download that every platform's files module shares.

export interface DownloadRequest {
  /** Absolute URL, fetched with a plain GET (no extra headers). */
  readonly url: string;
  /** The file to create or replace; written only when the whole body has arrived. */
  readonly destination: string;
  /** Aborts the download: the call then fails and leaves no file. */
  readonly signal?: AbortSignal;
  /** Called once, when the response has begun (status and headers are in). */
  readonly onResponse?: () => void;
  /** Called after each chunk: bytes received so far, and the announced length (0 when none is announced). */
  readonly onProgress?: (received: number, expected: number) => void;
}

export interface DownloadResult {
  /** The HTTP status. For a status of 400 or above the body is not saved and `destination` is not touched. */
  readonly status: number;
}

/** The failure of a download cut short by its signal. */
export class DownloadAbortedError extends Error {
  constructor() {
    super('Загрузка прервана');
    this.name = 'DownloadAbortedError';
  }
}

/** The announced body length, 0 when none (or an unreadable one) is announced. */
export function announcedLength(header: string | null | undefined): number {
  if (header == null || !/^\s*\d+\s*$/.test(header)) return 0;
  const n = Number(header.trim());
  return Number.isSafeInteger(n) ? n : 0;
}
