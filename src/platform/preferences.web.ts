// The key-value preferences store in the browser: the page's localStorage, each value as its JSON text under a
// prefixed key (other pages of the same origin may use localStorage too).
import { type PreferencesStore, TextBackedPreferences } from './preferencesStore';

export type { PreferencesStore, PreferenceValue } from './preferencesStore';

const PREFIX = 'brevant.preferences.';

export const preferences: PreferencesStore = new TextBackedPreferences({
  getItem: async (key) => window.localStorage.getItem(PREFIX + key),
  setItem: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
  removeItem: async (key) => window.localStorage.removeItem(PREFIX + key),
});
