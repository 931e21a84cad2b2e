// Shared set-up of the screen tests: native modules that jest-expo leaves unmocked.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Icon fonts count as loaded, so icons render at once instead of updating state after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Expo's runtime replaces the global fetch with its native one, which has no network under Jest; the platform
// layer's Node implementation talks to real local servers through Node's own fetch, which Expo keeps aside.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;
