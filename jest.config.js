/** Unit, component and integration tests (no browser). Browser tests: e2e/. */
module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist-web/', '<rootDir>/dist-android/'],
  testTimeout: 60000,
};
