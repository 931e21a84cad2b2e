// Every test run uses a zone east of UTC, so local-time conversions are really exercised.
process.env.TZ = 'Asia/Yekaterinburg';

// Each test runs in the project its path chooses: the folders of the core (plain Node, no React Native) under "core",
// with the development server and the Expo config plugins; every other test under src/ under "app". scripts/test.mjs
// fails when a tracked test file falls to neither.
// (Jest puts the root in for `<rootDir>` only at a pattern's start, so the negated pattern spells the folder out.)
const coreFolders = '{src/{api,models,services,platform},devserver,plugins,metro}';

// Under the app project the platform layer resolves to its plain (in-memory) modules, never the native ones.
const platformToMemory = { '^(\\.{1,2}/)+platform/(\\w+)$': '<rootDir>/src/platform/$2.ts' };

/** The screens' project; the benchmarks' (only under BENCH=1, see scripts/benchTyping.mjs) is built from it. */
const app = {
  displayName: 'app',
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', `!${__dirname}/${coreFolders}/**`],
  moduleNameMapper: platformToMemory,
  setupFiles: ['<rootDir>/src/testSetup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/testSetupAfterEnv.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|color))',
  ],
};
const bench = { ...app, displayName: 'bench', testMatch: ['<rootDir>/src/**/__bench__/*.bench.tsx'] };

/** @type {import('jest').Config} */
module.exports = {
  // The first screen test of a file on a cold cache transforms Paper and React Native first.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      // plugins: the Expo config plugins, which run in Node at prebuild; metro: what Metro puts in a library's place.
      roots: ['<rootDir>/src', '<rootDir>/devserver', '<rootDir>/plugins', '<rootDir>/metro'],
      testMatch: [`<rootDir>/${coreFolders}/**/*.test.ts`],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [
        '/node_modules/(?!(@material/material-color-utilities|color|expo/virtual|content-disposition)/)',
      ],
    },
    app,
    ...(process.env.BENCH === '1' ? [bench] : []),
  ],
};
