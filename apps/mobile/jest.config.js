// Two projects: the Android preset for components and logic, and a Node project for tests that
// talk to a running local backend (the Android preset replaces fetch with a stub).
const fs = require('fs');
const path = require('path');

const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

// The server project starts and stops the local backend around its run; until those hooks exist
// its tests run against whatever backend they set up themselves.
function serverHook(file) {
  return fs.existsSync(path.join(__dirname, 'jest', file)) ? `<rootDir>/jest/${file}` : undefined;
}

module.exports = {
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/index.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.server\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/jest/setup.android.js'],
      moduleNameMapper,
    },
    {
      displayName: 'server',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.server.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest/setup.server.js'],
      globalSetup: serverHook('globalSetup.server.js'),
      globalTeardown: serverHook('globalTeardown.server.js'),
      moduleNameMapper,
    },
  ],
};
