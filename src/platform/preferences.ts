// The key-value preferences store (booleans, integers, texts, lists of texts).
//
// This file is the implementation used under Node and in tests: in memory, with `reset` to seed it and
// `snapshot`/`writes` to look inside. Android (AsyncStorage) and the browser (localStorage) have their own files
// beside it; all three store each value as its JSON text through `TextBackedPreferences`.
import { decodePreference, encodePreference, type PreferenceValue, TextBackedPreferences } from './preferencesStore';

export type { PreferencesStore, PreferenceValue } from './preferencesStore';

/** One change of the store, in the order made. */
export type PreferenceWrite = { op: 'set'; key: string; value: PreferenceValue } | { op: 'remove'; key: string };

class MemoryTextStorage {
  readonly texts = new Map<string, string>();
  readonly writes: PreferenceWrite[] = [];
  failure: Error | null = null;

  private check(): void {
    if (this.failure) throw this.failure;
  }
  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.texts.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.texts.set(key, value);
    this.writes.push({ op: 'set', key, value: decodePreference(value) as PreferenceValue });
  }
  async removeItem(key: string): Promise<void> {
    this.check();
    this.texts.delete(key);
    this.writes.push({ op: 'remove', key });
  }
}

/** The in-memory store. */
export class MemoryPreferences extends TextBackedPreferences {
  private readonly memory: MemoryTextStorage;

  constructor() {
    const memory = new MemoryTextStorage();
    super(memory);
    this.memory = memory;
  }

  /** Every set and remove since the last reset, in order. */
  get writes(): readonly PreferenceWrite[] {
    return this.memory.writes;
  }

  /** While set, every operation fails with it. */
  get failure(): Error | null {
    return this.memory.failure;
  }
  set failure(error: Error | null) {
    this.memory.failure = error;
  }

  /** Everything stored, by key. */
  snapshot(): Record<string, PreferenceValue> {
    const out: Record<string, PreferenceValue> = {};
    for (const [key, text] of this.memory.texts) out[key] = decodePreference(text) as PreferenceValue;
    return out;
  }

  /** Empties the store (then holds `values`, if given), forgets the writes and clears `failure`. */
  reset(values: Record<string, PreferenceValue> = {}): void {
    this.memory.texts.clear();
    for (const [key, value] of Object.entries(values)) this.memory.texts.set(key, encodePreference(value));
    this.memory.writes.length = 0;
    this.memory.failure = null;
  }
}

export const preferences = new MemoryPreferences();
