// The attempt windows never let a key try more than an unbounded count would, however many keys crowd them: a
// running count is never forgotten, only waited for.
import fc from 'fast-check';

import { AttemptWindows } from './attemptLimits';

const MAX = 2;
const WINDOW_MS = 100;
const MAX_KEYS = 3;

const attempts = fc.array(fc.record({ key: fc.integer({ min: 0, max: 5 }), afterMs: fc.integer({ min: 0, max: 8 }) }), {
  minLength: 1,
  maxLength: 300,
});

describe('attempt windows', () => {
  it('allow an attempt only when an unbounded count allows it, and refuse new keys only when full', () => {
    fc.assert(
      fc.property(attempts, (events) => {
        const bounded = new AttemptWindows(MAX, WINDOW_MS, MAX_KEYS);
        const unbounded = new AttemptWindows(MAX, WINDOW_MS, Number.MAX_SAFE_INTEGER);
        let nowMs = 0;
        for (const { key, afterMs } of events) {
          nowMs += afterMs;
          const wait = bounded.waitMs(String(key), nowMs);
          const fair = unbounded.waitMs(String(key), nowMs);
          if (wait === 0) {
            expect(fair).toBe(0);
            bounded.record(String(key), nowMs);
            unbounded.record(String(key), nowMs);
          } else if (fair === 0) {
            // Refused beyond the fair count only for want of room, and only until the first window ends.
            expect(bounded.size(nowMs)).toBe(MAX_KEYS);
            expect(wait).toBeLessThanOrEqual(WINDOW_MS);
          }
          expect(bounded.size(nowMs)).toBeLessThanOrEqual(MAX_KEYS);
        }
      }),
      { numRuns: 500 },
    );
  });
});
