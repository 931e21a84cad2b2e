// The device store's rules, held by each implementation: the one in memory, the browser's over a text map, and the
// SQLite one (its SQL run by better-sqlite3, also through the Android module's calls).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type BetterSqlite from 'better-sqlite3';
import fc from 'fast-check';

import { sqliteTestDatabase } from '../../testing/sqliteTestDatabase';
import { type DeviceStore, DeviceStoreFullError, type DeviceStoreLimits, MemoryDeviceStore } from '../deviceStore';
import { openDeviceStoreDatabase } from '../deviceStore.native';
import { entrySize, MapDeviceStore, memoryTextMap } from '../deviceStoreContract';
import { SqlDeviceStore } from '../sqlDeviceStore';

// The storage package brings its own Jest mock. It is required inside the factory because the
// factory runs before this file's imports are bound.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-sqlite', () => {
  // The calls the Android module makes, answered by better-sqlite3 as expo-sqlite answers them.
  const Database = jest.requireActual<typeof BetterSqlite>('better-sqlite3');
  // Used for the database itself and for the transaction object below, so both speak to the same
  // connection and statements of the task fall inside its transaction.
  const wrap = (db: BetterSqlite.Database) => ({
    execAsync: async (sql: string) => void db.exec(sql),
    runAsync: async (sql: string, params: unknown[]) => {
      const { changes, lastInsertRowid } = db.prepare(sql).run(...params);
      // better-sqlite3 spells the field `lastInsertRowid` and may give a bigint, while expo-sqlite
      // has `lastInsertRowId` as a number.
      return { changes, lastInsertRowId: Number(lastInsertRowid) };
    },
    // better-sqlite3 answers undefined when no row matches; expo-sqlite answers null.
    getFirstAsync: async (sql: string, params: unknown[]) => db.prepare(sql).get(...params) ?? null,
    getAllAsync: async (sql: string, params: unknown[]) => db.prepare(sql).all(...params),
  });
  return {
    openDatabaseAsync: async () => {
      // Each opening gets its own empty database, so nothing carries over from one opening to the
      // next.
      const db = new Database(':memory:');
      return {
        ...wrap(db),
        withExclusiveTransactionAsync: async (task: (txn: unknown) => Promise<void>) => {
          // IMMEDIATE takes the write lock at the start rather than at the first write. A failing
          // task is rolled back and its error thrown on, so the caller still learns why nothing
          // was stored.
          db.exec('BEGIN IMMEDIATE');
          try {
            await task(wrap(db));
            db.exec('COMMIT');
          } catch (error) {
            db.exec('ROLLBACK');
            throw error;
          }
        },
      };
    },
  };
});

type Make = (limits?: DeviceStoreLimits) => DeviceStore;

/**
 * Each entry is a factory, so a test, and each run of the property below, starts from a store of
 * its own.
 */
const IMPLEMENTATIONS: [string, Make][] = [
  ['in memory', (limits) => new MemoryDeviceStore(limits)],
  ['over a text map (the browser)', (limits) => new MapDeviceStore(memoryTextMap(), memoryTextMap(), limits)],
  ['in SQLite', (limits) => new SqlDeviceStore(async () => sqliteTestDatabase(), limits)],
  ['through the Android module', (limits) => new SqlDeviceStore(openDeviceStoreDatabase, limits)],
];

/**
 * Sizes count the key together with its text: key "a" with 39 characters fills an entry's 40
 * exactly, and two such entries leave 20 of the total.
 */
const SMALL: DeviceStoreLimits = { entryChars: 40, totalChars: 100 };

describe.each(IMPLEMENTATIONS)('the device store %s', (_name, make) => {
  it('keeps texts by key, lists keys by prefix and removes them', async () => {
    const store = make();
    await store.setItem('kept.a', 'первый');
    await store.setItem('kept.b', 'второй');
    await store.setItem('draft.u', '{}');
    await store.setItem('kept.a', 'заменён');
    expect(await store.getItem('kept.a')).toBe('заменён');
    // Sorted before comparing, since the tests demand no particular order of keys.
    expect((await store.keys('kept.')).sort()).toEqual(['kept.a', 'kept.b']);
    await store.removeItem('kept.a');
    expect(await store.getItem('kept.a')).toBeNull();
    expect((await store.keys()).sort()).toEqual(['draft.u', 'kept.b']);
  });

  it('refuses an entry or a total beyond its bound and changes nothing; a replaced entry counts once', async () => {
    const store = make(SMALL);
    // One character of key and 40 of text make 41, one beyond the entry bound.
    await expect(store.setItem('k', 'x'.repeat(40))).rejects.toEqual(new DeviceStoreFullError('entry'));
    await store.setItem('a', 'x'.repeat(39));
    await store.setItem('b', 'x'.repeat(39));
    // "a" and "b" hold 80, and this entry of 22 fits its own bound but would bring the total to
    // 102. With 19 characters, below, it is 20 and the total exactly 100, which is accepted.
    await expect(store.setItem('c', 'x'.repeat(21))).rejects.toEqual(new DeviceStoreFullError('total'));
    expect(await store.getItem('c')).toBeNull();
    await store.setItem('c', 'x'.repeat(19));
    // Replacing "a" by a shorter text frees its room.
    await store.setItem('a', 'x');
    // "a" now takes 2, "b" 40 and "c" 20, so 62 are used and this entry of 38 reaches exactly 100.
    // Had the old "a" still been counted, it would be refused.
    await store.setItem('d', 'x'.repeat(37));
    expect((await store.keys()).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('reads back an entry of 2 million Cyrillic characters', async () => {
    const store = make();
    const text = 'ж'.repeat(2_000_000);
    await store.setItem('kept.big', text);
    expect(await store.getItem('kept.big')).toBe(text);
  });

  it('lends a lease to one holder until it expires or is given back', async () => {
    const store = make();
    // The arguments are the lease, the holder, the present time and the duration. "app" holds
    // until 1500 and renews at 1400, which moves the end to 1900. So "check" is refused at 1800
    // and granted at 1900: the end itself no longer belongs to the lease.
    expect(await store.takeLease('outbox', 'app', 1_000, 500)).toBe(true);
    expect(await store.takeLease('outbox', 'check', 1_200, 500)).toBe(false);
    expect(await store.takeLease('outbox', 'app', 1_400, 500)).toBe(true);
    expect(await store.takeLease('outbox', 'check', 1_800, 500)).toBe(false);
    expect(await store.takeLease('outbox', 'check', 1_900, 500)).toBe(true);
    // A release by someone who is not the holder has no effect: "check" holds until 2400, so "app"
    // is still refused at 2000. Only the holder's own release, below, frees the lease before its
    // end.
    await store.releaseLease('outbox', 'app');
    expect(await store.takeLease('outbox', 'app', 2_000, 500)).toBe(false);
    await store.releaseLease('outbox', 'check');
    expect(await store.takeLease('outbox', 'app', 2_000, 500)).toBe(true);
  });

  it('holds both bounds over any sequence of writes and removals, and keeps what it accepted', async () => {
    // Five keys over up to 40 steps make replacements and removals of existing entries frequent,
    // and lengths up to 45 cross the entry bound as well as the total.
    const op = fc.oneof(
      fc.record({ set: fc.constantFrom('a', 'b', 'c', 'dd', 'eee'), length: fc.integer({ min: 0, max: 45 }) }),
      fc.record({ remove: fc.constantFrom('a', 'b', 'c', 'dd', 'eee') }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const store = make(SMALL);
        // What the store should hold, kept beside it: it changes only with removals and accepted
        // writes.
        const model = new Map<string, string>();
        for (const [n, step] of ops.entries()) {
          if ('remove' in step) {
            await store.removeItem(step.remove);
            model.delete(step.remove);
            continue;
          }
          // Successive steps write different letters, so a stale text of the same length is
          // noticed when the entries are read back.
          const value = String.fromCharCode(1072 + (n % 32)).repeat(step.length);
          // The entry being replaced is left out, because its old size must not count against the
          // new one.
          const others = [...model].filter(([key]) => key !== step.set);
          const size = entrySize(step.set, value);
          const fits =
            size <= SMALL.entryChars && others.reduce((sum, [k, v]) => sum + entrySize(k, v), size) <= SMALL.totalChars;
          const written = await store.setItem(step.set, value).then(
            () => true,
            (error: unknown) => {
              // Only a full store counts as a refusal; another error is thrown on and fails the
              // property.
              if (!(error instanceof DeviceStoreFullError)) throw error;
              return false;
            },
          );
          expect(written).toBe(fits);
          // After a refused write the model keeps the earlier text, so the final comparison also
          // proves that a refusal left the old entry intact.
          if (fits) model.set(step.set, value);
        }
        const keys = (await store.keys()).sort();
        expect(keys).toEqual([...model.keys()].sort());
        let total = 0;
        for (const key of keys) {
          const value = await store.getItem(key);
          expect(value).toBe(model.get(key));
          total += entrySize(key, value ?? '');
        }
        expect(total).toBeLessThanOrEqual(SMALL.totalChars);
      }),
      { numRuns: 150 },
    );
  });
});

describe('two runtimes on one SQLite file', () => {
  let dir: string;
  beforeEach(() => {
    // A real file is needed here, as two in-memory databases would share nothing.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'device-store-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('never both hold a lease, nor pass the total bound together', async () => {
    const file = path.join(dir, 'store.db');
    const databases = [sqliteTestDatabase(file), sqliteTestDatabase(file)];
    const [app, check] = databases.map((db) => new SqlDeviceStore(async () => db, SMALL));
    // Both ask at the same instant. Which one wins is left open; exactly one must.
    const taken = await Promise.all([
      app.takeLease('outbox', 'app', 0, 1_000),
      check.takeLease('outbox', 'check', 0, 1_000),
    ]);
    expect(taken.filter(Boolean)).toHaveLength(1);

    // Each entry is 40, so two make 80 and a third would make 120. In whatever order they run, two
    // are accepted and one is refused, hence `allSettled`.
    const writes = await Promise.allSettled([
      app.setItem('a', 'x'.repeat(39)),
      check.setItem('b', 'x'.repeat(39)),
      app.setItem('c', 'x'.repeat(39)),
    ]);
    expect(writes.filter((write) => write.status === 'fulfilled')).toHaveLength(2);
    // Read through one store, the count includes what the other one wrote.
    expect((await check.keys()).length).toBe(2);
    // Closed before the directory is deleted, since some systems refuse to remove a file that is
    // open.
    for (const db of databases) db.close();
  });
});
