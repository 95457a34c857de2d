// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist-web/*', 'dist-android/*', 'android/*', 'test-output/*', '.expo/*'] },
  // The package's index pulls every icon family's glyph map into the bundle: import the one family.
  {
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import the family, e.g. '@expo/vector-icons/Ionicons'." }] },
      ],
    },
  },
  // Build and test tooling runs in Node.
  { files: ['scripts/**/*.js', 'plugins/**/*.js', '*.config.js'], languageOptions: { globals: globals.node } },
]);
