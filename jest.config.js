/**
 * Unit, component and integration tests (no browser; browser tests: e2e/), in two groups:
 * "media", the suites that need the system ffmpeg (found by scripts/ffmpegSuites.js), and
 * "unit", the rest. `jest --selectProjects unit` (or media) runs one group.
 */
const { findFfmpegSuites } = require('./scripts/ffmpegSuites.js');

const ignored = ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist-web/', '<rootDir>/dist-android/'];
const mediaSuites = findFfmpegSuites(__dirname).map((suite) => `<rootDir>/${suite}`);
const escape = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const group = (displayName, options) => ({
  displayName,
  rootDir: __dirname,
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: ignored,
  // Metro makes the segmentation model's files assets of the Android build; jest has no Metro.
  moduleNameMapper: { '^segmentation-asset:': '<rootDir>/platform/matte/testing/segmentationAssetStub.js' },
  ...options,
});

module.exports = {
  testTimeout: 60000,
  projects: [
    group('unit', { testPathIgnorePatterns: [...ignored, ...mediaSuites.map((suite) => `${escape(suite)}$`)] }),
    // An empty testMatch would match every file: keep a pattern that matches none.
    group('media', { testMatch: mediaSuites.length > 0 ? mediaSuites : ['<rootDir>/no-ffmpeg-suites'] }),
  ],
};
