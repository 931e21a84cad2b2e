// The device store on Android: its own SQLite database in the app's private storage (expo-sqlite), apart from
// AsyncStorage's, which the preferences use. The app and a check run with the app closed open the same file.
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { DeviceStore } from './deviceStore';
import { removeLegacyKeptAnswers } from './legacyKeptAnswers';
import { type SqlDatabase, SqlDeviceStore, type SqlExecutor } from './sqlDeviceStore';

export type { DeviceStore } from './deviceStore';

export const DEVICE_STORE_FILE = 'brevant-device-store.db';

function executor(db: SQLiteDatabase): SqlExecutor {
  return {
    run: async (sql, params) => ({ changes: (await db.runAsync(sql, params)).changes }),
    get: (sql, params) => db.getFirstAsync(sql, params),
    all: (sql, params) => db.getAllAsync(sql, params),
  };
}

export async function openDeviceStoreDatabase(): Promise<SqlDatabase> {
  const db = await openDatabaseAsync(DEVICE_STORE_FILE);
  return {
    ...executor(db),
    exec: (sql) => db.execAsync(sql),
    async transaction(work) {
      let result: Awaited<ReturnType<typeof work>> | undefined;
      await db.withExclusiveTransactionAsync(async (txn) => {
        result = await work(executor(txn));
      });
      return result as Awaited<ReturnType<typeof work>>;
    },
  };
}

void removeLegacyKeptAnswers().catch(() => undefined);

export const deviceStore: DeviceStore = new SqlDeviceStore(openDeviceStoreDatabase);
