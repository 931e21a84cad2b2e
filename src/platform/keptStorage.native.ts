// The storage of kept answers on Android: AsyncStorage, the app's private storage (see keptStorageAsync.ts).
import type { KeptStorage } from './keptStorage';
import { asyncKeptStorage } from './keptStorageAsync';

export type { KeptStorage } from './keptStorage';

export const keptStorage: KeptStorage = asyncKeptStorage;
