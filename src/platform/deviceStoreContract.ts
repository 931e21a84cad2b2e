// The device store's contract, shared by every platform's implementation (`deviceStore.ts`, `deviceStore.native.ts`,
// `deviceStore.web.ts`): texts by key, bounded per entry and in all, and leases that one runtime holds at a time.
//
// The store holds what the app keeps for the user (the kept answers, drafts, the outbox), apart from the
// preferences and the credentials, so that filling it never makes the session's writes fail. A write beyond a bound
// is refused with `DeviceStoreFullError` and changes nothing.
import type { TextStorage } from './preferencesStore';

export interface DeviceStoreLimits {
  /** The characters of one entry, its key and its text together. */
  readonly entryChars: number;
  /** The characters of every entry together, keys included. */
  readonly totalChars: number;
}

/**
 * 4 million characters in all (up to about 8 MB of Cyrillic text in UTF-8 on Android, 8 MB of UTF-16 in the
 * browser's localStorage, whose quota of about 5 million characters per origin it leaves room under for the
 * preferences), and 2.1 million for one entry (the kept answers' 2 million with their key and wrapping).
 */
export const DEVICE_STORE_LIMITS: DeviceStoreLimits = { entryChars: 2_100_000, totalChars: 4_000_000 };

export class DeviceStoreFullError extends Error {
  constructor(readonly bound: 'entry' | 'total') {
    super(bound === 'entry' ? 'Запись слишком велика для хранилища' : 'Хранилище на устройстве заполнено');
    this.name = 'DeviceStoreFullError';
  }
}

export interface DeviceStore extends TextStorage {
  /** Writes the text under the key, or fails with `DeviceStoreFullError` beyond a bound, changing nothing. */
  setItem(key: string, value: string): Promise<void>;
  /** Every key held that begins with `prefix`. */
  keys(prefix?: string): Promise<string[]>;
  /**
   * Takes the lease `name` for `holder` until `nowMs + ttlMs` (or renews it), when nobody else holds it past
   * `nowMs`; answers whether `holder` holds it now. Taken atomically, also against another runtime.
   */
  takeLease(name: string, holder: string, nowMs: number, ttlMs: number): Promise<boolean>;
  /** Gives the lease back when `holder` holds it. */
  releaseLease(name: string, holder: string): Promise<void>;
}

/** What one entry counts against the bounds. */
export function entrySize(key: string, value: string): number {
  return key.length + value.length;
}

/** A synchronous map of texts: memory, or the browser's localStorage under a prefix. */
export interface TextMap {
  get(key: string): string | null;
  set(key: string, value: string): void;
  delete(key: string): void;
  keys(): string[];
}

interface Lease {
  holder: string;
  until: number;
}

/**
 * The device store over synchronous text maps (one for the entries, one for the leases), for one runtime: each
 * operation runs to its end before any other, so the bounds and the leases need no further locking.
 */
export class MapDeviceStore implements DeviceStore {
  /** Each entry's size, read once from the map. */
  private sizes: Map<string, number> | null = null;
  private total = 0;

  constructor(
    private readonly entries: TextMap,
    private readonly leases: TextMap,
    private readonly limits: DeviceStoreLimits = DEVICE_STORE_LIMITS,
  ) {}

  /** Runs before each operation; a test's variant fails there. */
  protected check(): void {}

  /** Forgets the sizes read, for a map changed under the store. */
  protected forgetSizes(): void {
    this.sizes = null;
  }

  private sized(): Map<string, number> {
    if (this.sizes === null) {
      this.sizes = new Map();
      this.total = 0;
      for (const key of this.entries.keys()) {
        const size = entrySize(key, this.entries.get(key) ?? '');
        this.sizes.set(key, size);
        this.total += size;
      }
    }
    return this.sizes;
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    const sizes = this.sized();
    const size = entrySize(key, value);
    if (size > this.limits.entryChars) throw new DeviceStoreFullError('entry');
    const total = this.total - (sizes.get(key) ?? 0) + size;
    if (total > this.limits.totalChars) throw new DeviceStoreFullError('total');
    this.entries.set(key, value);
    sizes.set(key, size);
    this.total = total;
  }

  async removeItem(key: string): Promise<void> {
    this.check();
    const sizes = this.sized();
    this.entries.delete(key);
    this.total -= sizes.get(key) ?? 0;
    sizes.delete(key);
  }

  async keys(prefix = ''): Promise<string[]> {
    this.check();
    return this.entries.keys().filter((key) => key.startsWith(prefix));
  }

  async takeLease(name: string, holder: string, nowMs: number, ttlMs: number): Promise<boolean> {
    this.check();
    const held = readLease(this.leases.get(name));
    if (held !== null && held.holder !== holder && held.until > nowMs) return false;
    this.leases.set(name, JSON.stringify({ holder, until: nowMs + ttlMs } satisfies Lease));
    return true;
  }

  async releaseLease(name: string, holder: string): Promise<void> {
    this.check();
    if (readLease(this.leases.get(name))?.holder === holder) this.leases.delete(name);
  }
}

function readLease(text: string | null): Lease | null {
  if (text === null) return null;
  try {
    const lease = JSON.parse(text) as Lease;
    return typeof lease.holder === 'string' && typeof lease.until === 'number' ? lease : null;
  } catch {
    return null;
  }
}

/** A text map in memory. */
export function memoryTextMap(texts: Map<string, string> = new Map()): TextMap {
  return {
    get: (key) => texts.get(key) ?? null,
    set: (key, value) => void texts.set(key, value),
    delete: (key) => void texts.delete(key),
    keys: () => [...texts.keys()],
  };
}
