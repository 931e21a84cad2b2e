// Shared set-up of the screen tests: native modules that jest-expo leaves unmocked.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
