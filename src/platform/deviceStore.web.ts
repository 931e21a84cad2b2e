// The device store in the browser: the page's localStorage under its own prefixes, apart from the preferences'.
// expo-sqlite's web build needs SharedArrayBuffer (a cross-origin isolated page), so SQLite is not used here. One
// page at a time: two tabs of the app would each count the sizes they read at their first operation.
import type { DeviceStore } from './deviceStore';
import { MapDeviceStore, type TextMap } from './deviceStoreContract';
import { removeLegacyKeptAnswers } from './legacyKeptAnswers';

export type { DeviceStore } from './deviceStore';

function localStorageMap(prefix: string): TextMap {
  return {
    get: (key) => window.localStorage.getItem(prefix + key),
    set: (key, value) => window.localStorage.setItem(prefix + key, value),
    delete: (key) => window.localStorage.removeItem(prefix + key),
    keys: () => {
      const keys: string[] = [];
      for (let i = 0; i < window.localStorage.length; i += 1) {
        const key = window.localStorage.key(i);
        if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length));
      }
      return keys;
    },
  };
}

void removeLegacyKeptAnswers().catch(() => undefined);

export const deviceStore: DeviceStore = new MapDeviceStore(
  localStorageMap('brevant.store.'),
  localStorageMap('brevant.lease.'),
);
