// Heavy synchronous work (a search over every task, a long list written out) one piece per turn of the event loop.
// The store's driver is synchronous, so a burst of list requests would otherwise run back to back while light ones
// (health, a task by id, a sign-in) wait behind them all; between two pieces the server reads and answers the
// requests that came in meanwhile.

/** Runs the work given to it in its own turn of the event loop, in the order given; answers its result. */
export type WorkTurns = <T>(work: () => T) => Promise<T>;

export function workTurns(): WorkTurns {
  const queue: (() => void)[] = [];
  let scheduled = false;
  const next = () => {
    queue.shift()?.();
    // A turn scheduled from inside this one runs after the event loop has polled for input again.
    if (queue.length > 0) setImmediate(next);
    else scheduled = false;
  };
  return (work) =>
    new Promise((resolve, reject) => {
      queue.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
      if (!scheduled) {
        scheduled = true;
        setImmediate(next);
      }
    });
}
