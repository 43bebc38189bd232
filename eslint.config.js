// Layering: core/ is plain TypeScript; expo-* and native modules only in platform/expo/;
// Node-only modules only in platform/node/, server/, bench/, scripts/ and tests.
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const NODE_ONLY = [
  'better-sqlite3',
  'node:*',
  'fs',
  'path',
  'os',
  'child_process',
  'crypto',
  'url',
  'http',
  'net',
  'fastify',
  'fastify/*',
];
const NATIVE = [
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native-async-storage/*',
  '@react-native-community/*',
];
// The reference server and the test kits are for tests and tools only.
const TEST_ONLY = [
  '**/server',
  '**/server/*',
  '**/test/*',
  '**/platform/node',
  '**/platform/node/*',
];
const UI = ['react', 'react-dom', 'react-native', 'react-native-*', '@react-navigation/*'];

const restrict = (...groups) => {
  const names = groups.flat();
  const message = 'Not allowed in this layer.';
  return [
    'error',
    {
      paths: names.filter((n) => !n.includes('*')).map((name) => ({ name, message })),
      patterns: names.filter((n) => n.includes('*')).map((g) => ({ group: [g], message })),
    },
  ];
};

module.exports = [
  ...expoConfig,
  {
    ignores: ['node_modules/', 'dist/', 'web-build/', '.expo/', 'android/', 'ios/', 'coverage/'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parser: tseslint.parser },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict(UI, NATIVE, NODE_ONLY, TEST_ONLY),
      'no-console': 'error',
    },
  },
  {
    files: ['core/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(UI, NATIVE) },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': restrict(NATIVE, NODE_ONLY, TEST_ONLY),
      'no-console': 'error',
    },
  },
  {
    files: ['platform/*.ts'],
    rules: { 'no-restricted-imports': restrict(UI, NATIVE, NODE_ONLY), 'no-console': 'error' },
  },
  {
    files: ['platform/node/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(UI, NATIVE), 'no-console': 'error' },
  },
  {
    files: ['platform/expo/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(NODE_ONLY), 'no-console': 'error' },
  },
  {
    files: ['scripts/**/*.js', '*.config.js', 'babel.config.js'],
    languageOptions: { globals: { ...require('globals').node } },
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(UI, NATIVE) },
  },
];
