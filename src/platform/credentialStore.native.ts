// The protected credential store on Android: expo-secure-store (values encrypted with a key of the Android
// Keystore, private to the app).
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { CredentialStore } from './credentialStore';

export type { CredentialStore } from './credentialStore';

export const credentialStore: CredentialStore = {
  get: (key) => getItemAsync(key),
  set: (key, value) => setItemAsync(key, value),
  remove: (key) => deleteItemAsync(key),
};
