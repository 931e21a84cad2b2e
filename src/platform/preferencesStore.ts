// The key-value preferences store's contract, shared by every platform's implementation (`preferences.ts`,
// `preferences.native.ts`, `preferences.web.ts`), and the store they all use over a text storage.
//
// Each value is kept as its JSON text, so its type survives: an integer is read back as an integer, a text that
// looks like a number stays a text. Reading a key as another type than it holds fails with a TypeError.

/** The values the store keeps: booleans, integers, texts and lists of texts. */
export type PreferenceValue = boolean | number | string | readonly string[];

export interface PreferencesStore {
  /** Each getter gives null when the key is absent and fails with a TypeError when it holds another type. */
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Takes a safe integer (a RangeError otherwise). */
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A storage of texts by key: AsyncStorage, the page's localStorage, or a map. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

type Kind = 'boolean' | 'integer' | 'text' | 'list of texts';

function kindOf(value: unknown): Kind | null {
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return Number.isSafeInteger(value) ? 'integer' : null;
  if (typeof value === 'string') return 'text';
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return 'list of texts';
  return null;
}

/** The JSON text that stores a value. */
export function encodePreference(value: PreferenceValue): string {
  if (kindOf(value) === null) throw new RangeError(`Значение настройки не сохраняется: ${String(value)}`);
  return JSON.stringify(value);
}

/** The value a stored text holds; null for a text that no value of the store produces. */
export function decodePreference(text: string): PreferenceValue | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return kindOf(value) === null ? null : (value as PreferenceValue);
}

/** The preferences store over a text storage. */
export class TextBackedPreferences implements PreferencesStore {
  constructor(private readonly storage: TextStorage) {}

  private async read(key: string, kind: Kind): Promise<PreferenceValue | null> {
    const text = await this.storage.getItem(key);
    if (text === null) return null;
    const value = decodePreference(text);
    if (value === null || kindOf(value) !== kind) {
      throw new TypeError(`Настройка "${key}" хранит не то значение (ожидалось: ${kind})`);
    }
    return value;
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    return this.storage.setItem(key, encodePreference(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    return (await this.read(key, 'boolean')) as boolean | null;
  }
  async getInt(key: string): Promise<number | null> {
    return (await this.read(key, 'integer')) as number | null;
  }
  async getString(key: string): Promise<string | null> {
    return (await this.read(key, 'text')) as string | null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const value = (await this.read(key, 'list of texts')) as readonly string[] | null;
    return value === null ? null : [...value];
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Не целое число: ${value}`));
    return this.write(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }
  remove(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}
