// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist-web/*', 'dist-android/*', 'android/*', 'test-output/*', '.expo/*'] },
  // Build and test tooling runs in Node.
  { files: ['scripts/**/*.js', 'plugins/**/*.js', '*.config.js'], languageOptions: { globals: globals.node } },
]);
