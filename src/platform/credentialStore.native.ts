// The protected credential store on Android: expo-secure-store (values encrypted with a key of the Android
// Keystore, private to the app).
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credentialStore';

export type { CredentialStore } from './credentialStore';

export const credentialStore: CredentialStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
