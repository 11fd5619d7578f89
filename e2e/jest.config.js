// Browser tests: real headless Chromium against a real station (support/realStation.ts). `jest -c e2e/jest.config.js`.
module.exports = {
  // Relative to this file: the repository root.
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  transform: { '\\.[jt]sx?$': '<rootDir>/e2e/support/esbuildTransform.js' },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
  maxWorkers: 1,
  testTimeout: 60000,
};
