// The credential store in the browser. A page has no storage that is encrypted and private to it, so the values
// are kept in localStorage under a prefixed key: readable by any script of the same origin. The web build is for
// development and browser tests only; the protected store is Android's.
import type { CredentialStore } from './credentialStore';

export type { CredentialStore } from './credentialStore';

const PREFIX = 'brevant.credentials.';

export const credentialStore: CredentialStore = {
  get: async (key) => window.localStorage.getItem(PREFIX + key),
  set: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
  remove: async (key) => window.localStorage.removeItem(PREFIX + key),
};
