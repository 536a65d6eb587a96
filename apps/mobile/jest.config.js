// Two projects: the Android preset for components and logic, and a Node project for tests that
// talk to a running local backend (the Android preset replaces fetch with a stub).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
// A mutation run's copies of the app (npm run mutate) are not the app.
const modulePathIgnorePatterns = ['<rootDir>/.stryker-tmp/'];

module.exports = {
  // Beside the waits' own budget (jest/waits.js): a busy machine can take seconds over one test.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/{plugins,scripts}/**/*.test.ts',
        '<rootDir>/*.test.ts?(x)',
      ],
      testPathIgnorePatterns: ['\\.server\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/jest/setup.android.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/waits.js'],
      moduleNameMapper,
      modulePathIgnorePatterns,
    },
    {
      displayName: 'server',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.server.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest/setup.server.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/waits.js'],
      // One local backend for the whole run, started and stopped around it.
      globalSetup: '<rootDir>/jest/globalSetup.server.js',
      globalTeardown: '<rootDir>/jest/globalTeardown.server.js',
      moduleNameMapper,
      modulePathIgnorePatterns,
    },
  ],
};
