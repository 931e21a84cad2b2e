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
  /** The most bytes the body may have: a longer one (announced or received) fails with DownloadSizeError. */
  readonly maxBytes?: number;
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

/**
 * The failure of a body of the wrong size: longer than the request's `maxBytes` ("tooLarge"), or, once complete,
 * not of the announced length ("wrongLength"). Nothing is saved.
 */
export class DownloadSizeError extends Error {
  constructor(
    readonly kind: 'tooLarge' | 'wrongLength',
    readonly received: number,
    readonly expected: number,
  ) {
    super(`Получено ${received} байт вместо ${expected}`);
    this.name = 'DownloadSizeError';
  }
}

/**
 * The announced body length, 0 when none (or an unreadable one) is announced. Under a content coding other than
 * identity the length is that of the coded bytes, not of the body that the client hands on: 0 then too.
 */
export function announcedLength(header: string | null | undefined, contentEncoding?: string | null): number {
  if (contentEncoding != null && !/^\s*(identity)?\s*$/i.test(contentEncoding)) return 0;
  if (header == null || !/^\s*\d+\s*$/.test(header)) return 0;
  const n = Number(header.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Checks the size of a body while it arrives and once it is complete (`complete`): it fails with DownloadSizeError
 * beyond `maxBytes`, beyond the announced length (`expected`, 0 when none), and, when complete, short of it.
 */
export function checkDownloadSize(received: number, expected: number, maxBytes: number, complete: boolean): void {
  if (received > maxBytes || expected > maxBytes) {
    throw new DownloadSizeError('tooLarge', received, expected);
  }
  if (expected > 0 && (received > expected || (complete && received !== expected))) {
    throw new DownloadSizeError('wrongLength', received, expected);
  }
}
