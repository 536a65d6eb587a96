// The render benchmarks run in the same test renderer and Android preset as the component tests;
// they print figures and assert nothing about time.
module.exports = {
  rootDir: '..',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  setupFiles: ['<rootDir>/jest/setup.android.js'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};
