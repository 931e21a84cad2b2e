// The storage of kept answers over AsyncStorage: the app's private storage on Android, the page's localStorage in
// the browser (AsyncStorage's web implementation).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeptStorage } from './keptStorage';

export const asyncKeptStorage: KeptStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  keys: async () => [...(await AsyncStorage.getAllKeys())],
};
