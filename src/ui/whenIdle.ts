// Work that can wait for the page to be idle (after its first paint), within a couple of seconds at most.

/** Runs `run` once the platform is idle (within 2 s), or after half a second where it cannot tell. */
export const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 2000 })
    : (run) => setTimeout(run, 500);
