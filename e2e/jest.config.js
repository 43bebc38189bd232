// The browser journeys: the exported web app, served by the demo server, in Chromium.
// The demo's days and the journey's expectations are in the sites' zone, whatever the machine's.
process.env.TZ = process.env.VELTO_TEST_TZ || 'America/Costa_Rica';

module.exports = {
  rootDir: '..',
  displayName: 'browser',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  // Only types and modules are compiled away: functions handed to the page run there as written,
  // without helpers that exist only in Node.
  transform: {
    '^.+\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  // ESM-only dependencies of the static file plugin.
  transformIgnorePatterns: ['/node_modules/(?!content-disposition/)'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  testTimeout: 120000,
  // Each file drives its own browser and server; a few at once keep the run short.
  maxWorkers: 4,
};
