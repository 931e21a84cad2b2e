// Texts by key in memory: the storage under the in-memory variants of the preferences store and of the kept
// answers, with `failure` to make every operation fail.
import type { TextStorage } from './preferencesStore';

export class MemoryTextStorage implements TextStorage {
  readonly texts = new Map<string, string>();
  /** While set, every operation fails with it. */
  failure: Error | null = null;

  protected check(): void {
    if (this.failure) throw this.failure;
  }
  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.texts.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.texts.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.check();
    this.texts.delete(key);
  }
}
