/**
 * Joins Expo's lint rules with Prettier's, leaves the listed folders out altogether, and sets two
 * rules last, because in a flat config the later entry wins.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist-web/**',
      'dist-android/**',
      'dist-e2e/**',
      'dist-e2e-dev/**',
      'dist-bench/**',
      'e2e/artifacts/**',
      'android/**',
      '.data/**',
      '.expo/**',
    ],
  },
  {
    rules: {
      'prettier/prettier': 'error',
      'import/no-unresolved': 'off',
    },
  },
]);
