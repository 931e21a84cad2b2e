// The device store in SQLite (Android's expo-sqlite; under Node, better-sqlite3 in the tests): one table of
// entries with their sizes, one of leases. Each write checks the bounds inside one exclusive transaction, so two
// runtimes on the same file (the app and a check started with the app closed) can neither pass a bound together
// nor hold one lease at once.
import {
  DEVICE_STORE_LIMITS,
  type DeviceStore,
  DeviceStoreFullError,
  type DeviceStoreLimits,
  entrySize,
} from './deviceStoreContract';

export type SqlValue = string | number | null;

export interface SqlExecutor {
  run(sql: string, params: SqlValue[]): Promise<{ changes: number }>;
  get<T>(sql: string, params: SqlValue[]): Promise<T | null>;
  all<T>(sql: string, params: SqlValue[]): Promise<T[]>;
}

export interface SqlDatabase extends SqlExecutor {
  exec(sql: string): Promise<void>;
  /** Runs `work` in one exclusive transaction: committed when it resolves, rolled back when it fails. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export const DEVICE_STORE_SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA busy_timeout = 5000;
CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL, size INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS leases (name TEXT PRIMARY KEY NOT NULL, holder TEXT NOT NULL, until INTEGER NOT NULL);
`;

export class SqlDeviceStore implements DeviceStore {
  private opened: Promise<SqlDatabase> | null = null;

  constructor(
    private readonly open: () => Promise<SqlDatabase>,
    private readonly limits: DeviceStoreLimits = DEVICE_STORE_LIMITS,
  ) {}

  /** The database with its tables; a failed opening is tried again at the next operation. */
  private db(): Promise<SqlDatabase> {
    this.opened ??= (async () => {
      const db = await this.open();
      await db.exec(DEVICE_STORE_SCHEMA);
      return db;
    })().catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  async getItem(key: string): Promise<string | null> {
    const row = await (await this.db()).get<{ value: string }>('SELECT value FROM entries WHERE key = ?', [key]);
    return row?.value ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    const size = entrySize(key, value);
    if (size > this.limits.entryChars) throw new DeviceStoreFullError('entry');
    await (
      await this.db()
    ).transaction(async (tx) => {
      const others = await tx.get<{ total: number }>(
        'SELECT COALESCE(SUM(size), 0) AS total FROM entries WHERE key <> ?',
        [key],
      );
      if ((others?.total ?? 0) + size > this.limits.totalChars) throw new DeviceStoreFullError('total');
      await tx.run(
        'INSERT INTO entries (key, value, size) VALUES (?, ?, ?) ' +
          'ON CONFLICT (key) DO UPDATE SET value = excluded.value, size = excluded.size',
        [key, value, size],
      );
    });
  }

  async removeItem(key: string): Promise<void> {
    await (await this.db()).run('DELETE FROM entries WHERE key = ?', [key]);
  }

  async keys(prefix = ''): Promise<string[]> {
    const rows = await (await this.db()).all<{ key: string }>('SELECT key FROM entries ORDER BY key', []);
    return rows.map((row) => row.key).filter((key) => key.startsWith(prefix));
  }

  async takeLease(name: string, holder: string, nowMs: number, ttlMs: number): Promise<boolean> {
    const result = await (
      await this.db()
    ).run(
      'INSERT INTO leases (name, holder, until) VALUES (?, ?, ?) ' +
        'ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until ' +
        'WHERE leases.holder = excluded.holder OR leases.until <= ?',
      [name, holder, nowMs + ttlMs, nowMs],
    );
    return result.changes > 0;
  }

  async releaseLease(name: string, holder: string): Promise<void> {
    await (await this.db()).run('DELETE FROM leases WHERE name = ? AND holder = ?', [name, holder]);
  }
}
