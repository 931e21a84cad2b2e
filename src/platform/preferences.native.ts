// The key-value preferences store on Android: AsyncStorage (the app's private storage), each value as its JSON text.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type PreferencesStore, TextBackedPreferences } from './preferencesStore';

export type { PreferencesStore, PreferenceValue } from './preferencesStore';

export const preferences: PreferencesStore = new TextBackedPreferences({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
});
