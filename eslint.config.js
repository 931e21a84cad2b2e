// ESLint: Expo's shared config, the hooks rules, type-aware checks that catch real faults, import order and the layering.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const prettierConfig = require('eslint-config-prettier/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const tseslint = require('typescript-eslint');

// The core (api, models, services) runs in plain Node: no React Native, no Expo, no screens.
const coreForbidden = {
  patterns: [
    {
      regex: '^(react-native|react-native-.*|expo|expo-.*|@expo/.*|@react-native.*)(/.*)?$',
      message: 'The core runs in plain Node: React Native and Expo reach it only through src/platform.',
    },
    {
      regex: '(^|/)(screens|controls|ui)(/|$)',
      message: 'The core never imports screens, controls or shared screen pieces.',
    },
  ],
};

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'android/',
      'ios/',
      'web-build/',
      'e2e/artifacts/',
      '.tmp/',
      'coverage/',
    ],
  },
  ...expoConfig,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin, 'simple-import-sort': simpleImportSort },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import/consistent-type-specifier-style': 'off',
      'simple-import-sort/imports': [
        'error',
        // libraries, then the app's own modules, then files beside this one
        { groups: [['^node:', '^@?\\w'], ['^(\\.\\./)+'], ['^\\./']] },
      ],
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      // Its resolver takes ./x and ./x.web for one module and merges them.
      'import/no-duplicates': 'off',
      // TypeScript checks names itself; fast-check is used as its namespace, fc.property and the like.
      'no-undef': 'off',
      'import/no-named-as-default-member': 'off',
      'no-console': 'error',
    },
  },
  {
    // Scripts, journeys and the development server print on purpose.
    files: ['scripts/**', 'e2e/**', 'devserver/**', '*.config.*', 'plugins/**'],
    languageOptions: { globals: globals.node },
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/testing/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      // Test servers' request handlers are async on purpose; node:test's test() is not awaited by design.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it'] }] },
      ],
    },
  },
  {
    // A library's namespace (`import * as X`) keeps every export of its entry in the Android bundle: Expo's tree
    // shaking drops the unused exports only of named imports.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/__tests__/**', '**/__bench__/**', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[importKind!='type'] > ImportNamespaceSpecifier",
          message: 'Import by name: a namespace import keeps the whole module in the bundle.',
        },
      ],
    },
  },
  {
    // jest.mock factories must require what they return.
    files: ['src/testSetup*.ts', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The screens' loads (src/queries) are React hooks over the api, with neither React Native nor screens either.
    files: ['src/api/**', 'src/models/**', 'src/services/**', 'src/queries/**'],
    rules: { 'no-restricted-imports': ['error', coreForbidden] },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-intent-launcher',
              message:
                "Start activities through ./androidActivity: the package's entry brings an enum of every action.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**', 'src/controls/**', 'src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '\\.(native|web)$',
              message: 'Import the platform module itself; Metro picks its variant.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['devserver/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(screens|ui|controls)(/|$)',
              message: 'The development server shares models with the app, never its screens.',
            },
          ],
        },
      ],
    },
  },
  prettierConfig,
]);
