// Flat config: Expo's rules for the app, the same base for the Node workspaces.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'backend/.data/**', '**/*.tsbuildinfo'],
  },
  {
    files: ['apps/mobile/jest/**', '**/*.config.js', 'eslint.config.js'],
    languageOptions: { globals: { jest: 'readonly', module: 'writable', require: 'readonly', global: 'writable', process: 'readonly', __dirname: 'readonly' } },
  },
]);
