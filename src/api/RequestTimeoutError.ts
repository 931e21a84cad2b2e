/** An exchange with the server that did not complete within its time limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`Время ожидания истекло (${limitMs / 1000} с)`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Settles as `work` does, or fails with `RequestTimeoutError` when `limitMs` passes first. The work itself is not
 * cancelled; its late outcome is ignored.
 */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RequestTimeoutError(limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
