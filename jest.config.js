// Three projects: `core` runs plain TypeScript (store, api, sync, platform, reference server) under
// Node; `app` runs screens and app-side code under jest-expo, and `app-android` runs them again
// under its Android preset. All install the Node platform.
// Local-day rules depend on the time zone: every run, from npm test, a plain `npx jest` or an
// editor, is in the sites' zone unless VELTO_TEST_TZ names another. Workers inherit it.
process.env.TZ = process.env.VELTO_TEST_TZ || 'America/Costa_Rica';

const nodeTransform = { '^.+\\.[jt]sx?$': 'babel-jest' };

module.exports = {
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.expo/'],
  testTimeout: 30000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{core,platform,server,bench,test}/**/*.test.ts'],
      transform: nodeTransform,
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/app/**/*.test.{ts,tsx}'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts', '<rootDir>/test/ui/setup.ts'],
    },
    // The same screens as the phone resolves them: Android's files and its branches of React
    // Native, so that a path only the phone takes is run as well.
    {
      displayName: 'app-android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/app/**/*.test.{ts,tsx}'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts', '<rootDir>/test/ui/setup.ts'],
    },
  ],
};
