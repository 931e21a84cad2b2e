// The protected credential store: texts by key, encrypted at rest and private to the app (the API token).
//
// This file holds the interface and the implementation used under Node and in tests: in memory, with `reset`
// to seed it and `snapshot` to look inside. Android (expo-secure-store) and the browser have their own files
// beside it.

export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The in-memory store. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();
  /** While set, every operation fails with it. */
  failure: Error | null = null;

  private check(): void {
    if (this.failure) throw this.failure;
  }
  async get(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  /** Everything stored, by key. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /** Empties the store (then holds `values`, if given) and clears `failure`. */
  reset(values: Record<string, string> = {}): void {
    this.values.clear();
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
    this.failure = null;
  }
}

export const credentialStore = new MemoryCredentialStore();
