// Passwords, API tokens and second-factor codes.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scryptKey(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A salted scrypt hash of a password: "scrypt$N$r$p$salt$key", both in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether a password matches a stored hash; the keys are compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptKey(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A check that costs as much as a real one, for a login name that matches nobody. */
let dummyHash: Promise<string> | undefined;
export async function verifyAgainstNobody(password: string): Promise<false> {
  await verifyPassword(password, await (dummyHash ??= hashPassword('unused')));
  return false;
}

/** A new random secret of `bytes` bytes, URL-safe. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** What the store keeps of an API token: its SHA-256, so a copy of the store holds no usable token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Compares two texts in constant time (for equal lengths). */
export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export const TOTP_PERIOD_SECONDS = 30;

function totp(secretBase32: string, label = 'Brevant CRM'): TOTP {
  return new TOTP({
    issuer: 'Brevant CRM',
    label,
    secret: Secret.fromBase32(secretBase32),
    digits: 6,
    period: TOTP_PERIOD_SECONDS,
    algorithm: 'SHA1',
  });
}

/** The six-digit code of a base32 secret at a moment (now by default). */
export function totpCode(secretBase32: string, timestampMs: number = Date.now()): string {
  return totp(secretBase32).generate({ timestamp: timestampMs });
}

/** The number of the 30-second period that holds a moment (RFC 6238's T). */
export function totpStep(timestampMs: number = Date.now()): number {
  return Math.floor(timestampMs / 1000 / TOTP_PERIOD_SECONDS);
}

/** The code of a period. */
export function totpCodeOfStep(secretBase32: string, step: number): string {
  return totpCode(secretBase32, step * TOTP_PERIOD_SECONDS * 1000);
}

/** How many periods a code may lag behind or run ahead of the server's clock. */
export const TOTP_DRIFT_STEPS = 1;

/**
 * The period whose code `code` is, among the periods accepted now (one of clock drift either way) that come after
 * `afterStep`, or null. A code is accepted once: the caller keeps the period it answers and passes it next time, so
 * that neither this code nor an older one is taken again.
 */
export function totpMatch(
  secretBase32: string,
  code: string,
  afterStep: number | null,
  timestampMs: number = Date.now(),
): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const now = totpStep(timestampMs);
  let found: number | null = null;
  // Every candidate is compared, so the time taken does not tell which period matched.
  for (let step = now - TOTP_DRIFT_STEPS; step <= now + TOTP_DRIFT_STEPS; step++) {
    const matches = sameSecret(totpCodeOfStep(secretBase32, step), code);
    if (matches && found === null && (afterStep === null || step > afterStep)) found = step;
  }
  return found;
}

/** Seconds until the current code changes. */
export function totpSecondsLeft(timestampMs: number = Date.now()): number {
  return Math.ceil(TOTP.remaining({ period: TOTP_PERIOD_SECONDS, timestamp: timestampMs }) / 1000);
}

/** The otpauth:// address that authenticator apps read (from a QR code or typed in). */
export function totpUri(secretBase32: string, label: string): string {
  return totp(secretBase32, label).toString();
}

/** A new random base32 secret of 20 bytes. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}
