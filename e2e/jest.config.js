// Browser tests: Chromium (playwright-core) against the preview server.
module.exports = {
  // Relative to this file: the repository root.
  rootDir: '..',
  preset: 'jest-expo/node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/artifacts/'],
  testTimeout: 90_000,
  // Each test file runs its own Chromium and server; more than a few at once only adds contention.
  maxWorkers: Number(process.env.E2E_WORKERS) || 4,
};
