// The device store's SQL under Node: a `SqlDatabase` over better-sqlite3, in memory or on a file (two of them on
// one file stand for two runtimes of the app). Operations run one at a time, a transaction's among them.
//
// better-sqlite3 waits for a lock synchronously, which in one thread would stop the other runtime from ever
// letting go of it; so it never waits (busy_timeout 0), and a transaction that finds the file locked tries again
// a moment later, as the other runtime's thread would have waited on the phone.
import Database from 'better-sqlite3';

import type { SqlDatabase, SqlExecutor, SqlValue } from '../platform/sqlDeviceStore';

export function sqliteTestDatabase(file = ':memory:'): SqlDatabase & { close(): void } {
  const db = new Database(file);
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };
  const direct: SqlExecutor = {
    run: async (sql, params: SqlValue[]) => ({ changes: db.prepare(sql).run(...params).changes }),
    get: async <T>(sql: string, params: SqlValue[]) => (db.prepare(sql).get(...params) as T | undefined) ?? null,
    all: async <T>(sql: string, params: SqlValue[]) => db.prepare(sql).all(...params) as T[],
  };
  const begin = async (): Promise<void> => {
    for (;;) {
      try {
        db.exec('BEGIN IMMEDIATE');
        return;
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    }
  };
  return {
    run: (sql, params) => serial(() => direct.run(sql, params)),
    get: (sql, params) => serial(() => direct.get(sql, params)),
    all: (sql, params) => serial(() => direct.all(sql, params)),
    exec: (sql) =>
      serial(async () => {
        db.exec(sql);
        db.pragma('busy_timeout = 0');
      }),
    transaction: (work) =>
      serial(async () => {
        await begin();
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      }),
    close: () => db.close(),
  };
}
