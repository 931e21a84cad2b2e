// The key-value preferences store (booleans, integers, texts, lists of texts).
//
// This file is the implementation used under Node and in tests: in memory, with `reset` to seed it and
// `snapshot`/`writes` to look inside. Android (AsyncStorage) and the browser (localStorage) have their own files
// beside it; all three store each value as its JSON text through `TextBackedPreferences`.
import { MemoryTextStorage } from './memoryTextStorage';
import { decodePreference, encodePreference, type PreferenceValue, TextBackedPreferences } from './preferencesStore';

export type { PreferencesStore, PreferenceValue } from './preferencesStore';

/** One change of the store, in the order made. */
export type PreferenceWrite = { op: 'set'; key: string; value: PreferenceValue } | { op: 'remove'; key: string };

/** The memory under the store, recording each change. */
class RecordingTextStorage extends MemoryTextStorage {
  readonly writes: PreferenceWrite[] = [];

  override async setItem(key: string, value: string): Promise<void> {
    await super.setItem(key, value);
    this.writes.push({ op: 'set', key, value: decodePreference(value) as PreferenceValue });
  }
  override async removeItem(key: string): Promise<void> {
    await super.removeItem(key);
    this.writes.push({ op: 'remove', key });
  }
}

/** The in-memory store. */
export class MemoryPreferences extends TextBackedPreferences {
  private readonly memory: RecordingTextStorage;

  constructor() {
    const memory = new RecordingTextStorage();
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
