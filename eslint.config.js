const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '.build-check/*'] },
  {
    // Build scripts run under Node.
    files: ['scripts/**/*.js', 'plugins/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The demo shop's and the device panel's page scripts run in the browser as they are.
    files: ['desktop/demoShop/public/**/*.js', 'desktop/panel/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['scripts/**/*.test.js', 'plugins/**/*.test.js'],
    languageOptions: { globals: globals.jest },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
