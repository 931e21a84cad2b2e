// Second-factor codes: each period's code is taken at most once, and a code of a period still open is never missed.
import fc from 'fast-check';

import { DEFAULT_TOTP_SECRET } from './demoAccounts';
import { TOTP_DRIFT_STEPS, totpCode, totpCodeOfStep, totpMatch, totpStep } from './secrets';

/**
 * A UTC instant on an exact 30-second boundary (months count from 0, so 11 is December), so the
 * first waits are measured from the start of a period.
 */
const START_MS = Date.UTC(2026, 11, 20, 8, 0, 0);

describe('totpMatch', () => {
  it('accepts each period once, in order, and never misses a code of a period open now', () => {
    // Waits of up to 45 s can stay in a period, enter the next or skip one; offsets reach one
    // period past the drift on both sides.
    const attempt = fc.record({
      waitMs: fc.integer({ min: 0, max: 45_000 }),
      /** Which period's code is typed, relative to the server's clock. */
      offset: fc.integer({ min: -2, max: 2 }),
    });
    fc.assert(
      fc.property(fc.array(attempt, { minLength: 1, maxLength: 25 }), (attempts) => {
        let nowMs = START_MS;
        let lastStep: number | null = null;
        for (const { waitMs, offset } of attempts) {
          nowMs += waitMs;
          const typed = totpStep(nowMs) + offset;
          const code = totpCodeOfStep(DEFAULT_TOTP_SECRET, typed);
          const step = totpMatch(DEFAULT_TOTP_SECRET, code, lastStep, nowMs);
          // One-way model: an open period must be accepted, but a closed one need not give null,
          // because two periods can share a six-digit code by chance. Whatever is accepted is
          // checked below instead.
          const open = Math.abs(offset) <= TOTP_DRIFT_STEPS && (lastStep === null || typed > lastStep);
          if (open) expect(step).not.toBeNull();
          if (step !== null) {
            expect(lastStep === null || step > lastStep).toBe(true);
            expect(Math.abs(step - totpStep(nowMs))).toBeLessThanOrEqual(TOTP_DRIFT_STEPS);
            expect(totpCodeOfStep(DEFAULT_TOTP_SECRET, step)).toBe(code);
            // Plays the caller's part: the accepted period becomes the next lower bound.
            lastStep = step;
          }
        }
      }),
    );
  });

  it.each(['12345', '1234567', 'abcdef', ' 123456', ''])('refuses %p, which is no six-digit code', (code) => {
    expect(totpMatch(DEFAULT_TOTP_SECRET, code, null, START_MS)).toBeNull();
  });

  it('agrees with the authenticator on the code of a moment', () => {
    expect(totpCodeOfStep(DEFAULT_TOTP_SECRET, totpStep(START_MS))).toBe(totpCode(DEFAULT_TOTP_SECRET, START_MS));
  });
});
