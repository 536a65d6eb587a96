// Flat config: Expo's rules for the app, the same base for the Node workspaces.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'backend/.data/**', '**/*.tsbuildinfo'],
  },
  {
    // The app imports its own modules through the `@/` alias of its tsconfig.
    files: ['apps/mobile/**'],
    settings: {
      'import/resolver': {
        typescript: { project: 'apps/mobile/tsconfig.json' },
        node: true,
      },
    },
  },
  {
    files: ['apps/mobile/jest/**', '**/*.config.js', 'eslint.config.js'],
    languageOptions: { globals: { jest: 'readonly', module: 'writable', require: 'readonly', global: 'writable', process: 'readonly', __dirname: 'readonly' } },
  },
]);
