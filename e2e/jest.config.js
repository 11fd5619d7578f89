// Browser tests: real headless Chromium against a real station (testbed/realStation.ts).
// `jest -c e2e/jest.config.js [e2e/<file>]`. The global set-up builds, picks ports, launches
// Chromium and starts the station once for the whole run (e2e/support/globalSetup.ts).
module.exports = {
  // Relative to this file: the repository root.
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  transform: { '\\.[jt]sx?$': '<rootDir>/e2e/support/esbuildTransform.js' },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
  globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/support/globalTeardown.ts',
  maxWorkers: 1,
  testTimeout: 60000,
};
