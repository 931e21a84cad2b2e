// The storage of kept answers in the browser: AsyncStorage's web implementation over the page's localStorage.
import type { KeptStorage } from './keptStorage';
import { asyncKeptStorage } from './keptStorageAsync';

export type { KeptStorage } from './keptStorage';

export const keptStorage: KeptStorage = asyncKeptStorage;
