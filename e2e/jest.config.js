// Browser tests: real headless Chromium against a real station (testbed/realStation.ts).
// `jest -c e2e/jest.config.js [e2e/<file>]`. The global set-up picks ports, launches Chromium,
// starts a station per worker and builds the exports once for the run (e2e/support/globalSetup.ts).
module.exports = {
  // Relative to this file: the repository root.
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  transform: { '\\.[jt]sx?$': '<rootDir>/e2e/support/esbuildTransform.js' },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
  globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/support/globalTeardown.ts',
  testSequencer: '<rootDir>/e2e/support/sequencer.js',
  // Most of a browser test is waiting on real time, so files run three at once. Each worker has
  // its own station and ports (e2e/support/run.ts).
  maxWorkers: 3,
  testTimeout: 60000,
};
