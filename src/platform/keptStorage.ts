// The device storage of the answers kept for reading without a connection: texts by key, and the keys held.
//
// This file is the implementation used under Node and in tests: in memory, with `reset`, `snapshot` and
// `failure` for the tests. Android and the browser keep the texts in AsyncStorage (on the web, AsyncStorage's
// own implementation over the page's localStorage): `keptStorageAsync.ts`.
import { MemoryTextStorage } from './memoryTextStorage';
import type { TextStorage } from './preferencesStore';

export interface KeptStorage extends TextStorage {
  /** Every key held (of this storage's user, the app: AsyncStorage and localStorage hold other keys too). */
  keys(): Promise<string[]>;
}

export class MemoryKeptStorage extends MemoryTextStorage implements KeptStorage {
  async keys(): Promise<string[]> {
    this.check();
    return [...this.texts.keys()];
  }

  /** Everything held, by key. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.texts);
  }

  /** Empties the storage and clears `failure`. */
  reset(): void {
    this.texts.clear();
    this.failure = null;
  }
}

export const keptStorage = new MemoryKeptStorage();
