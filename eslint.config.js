// Flat config: Expo's rules for the app, the same base for the Node workspaces.
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const APP_DIR = path.join(__dirname, 'apps/mobile');

const { APP_LAYERS, DATA_SOURCES, VIEW_LAYER } = require('./apps/mobile/appLayers');

// What any layer may take from src/api whatever its place: nothing (the generated schema is in
// @morvek/shared/database); a data source may take the records, as types.
const API_TYPES = {};
const API_RECORDS = { 'src/api': ['./types.ts'] };

function zone(target, from, exceptions, why) {
  return { target, from, except: exceptions[from] ?? [], message: why };
}

const APP_LAYER_ZONES = [
  ...APP_LAYERS.flatMap((layer, depth) =>
    APP_LAYERS.slice(0, depth)
      .flat()
      .map((above) =>
        zone(
          layer,
          above,
          API_TYPES,
          `${layer.join(', ')} sit below ${above} (see docs/architecture.md).`,
        ),
      ),
  ),
  ...DATA_SOURCES.flatMap((source) =>
    DATA_SOURCES.filter((other) => other !== source).map((other) =>
      zone(
        [source],
        other,
        API_RECORDS,
        'A data source does not use another; the queries choose between them.',
      ),
    ),
  ),
  zone(
    VIEW_LAYER,
    'src/services',
    {},
    'Screens and components reach the backend and the players through the queries and stores.',
  ),
  { target: 'src', from: 'test', message: 'Test helpers stay out of the app.' },
];

const SCHEMA_AS_TYPES = {
  group: ['**/database.types', '@morvek/shared/database'],
  allowTypeImports: true,
  message: 'The generated schema is imported with `import type`.',
};

// The backend's rooms: the REST surface, the auth API and the database engine share only what
// lies beside them in src/server (http, keys, serverDatabase); none of them knows the composition
// that wires them up. The content tools write the database without the server, and the server
// runs none of them.
const BACKEND_DIR = path.join(__dirname, 'backend');
const BACKEND_ROOMS = ['src/server/rest', 'src/server/auth', 'src/server/engine'];
const BACKEND_COMPOSITION = ['index.ts', 'routes.ts', 'config.ts', 'main.ts'].map(
  (file) => `src/server/${file}`,
);
const CONTENT_TOOLS = ['src/seed', 'src/import', 'src/snapshots'];
const BACKEND_ZONES = [
  ...BACKEND_ROOMS.flatMap((room) =>
    BACKEND_ROOMS.filter((other) => other !== room).map((other) => ({
      target: room,
      from: other,
      message: 'The server\'s rooms share only the modules beside them in src/server.',
    })),
  ),
  {
    target: BACKEND_ROOMS,
    from: BACKEND_COMPOSITION,
    message: 'The composition wires the rooms up; a room takes what it needs as arguments.',
  },
  { target: CONTENT_TOOLS, from: 'src/server', message: 'The content tools work without the server.' },
  { target: 'src/server', from: CONTENT_TOOLS, message: 'The server runs no content tool.' },
  { target: 'src/db', from: 'src/server', message: 'The database sits below the server.' },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'backend/.data/**', '**/*.tsbuildinfo', '**/.stryker-tmp/**', '**/reports/mutation/**'],
  },
  {
    // The app imports its own modules through the `@/` alias of its tsconfig.
    files: ['apps/mobile/**'],
    settings: {
      'import/resolver': {
        typescript: { project: path.join(APP_DIR, 'tsconfig.json') },
        node: true,
      },
    },
  },
  {
    // Tests may reach across the layers to set up what they check.
    files: ['apps/mobile/src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: APP_DIR, zones: APP_LAYER_ZONES }],
    },
  },
  {
    // The generated schema may sit below its folder's layer only as long as nothing runs from it.
    files: ['apps/mobile/**/*.ts', 'apps/mobile/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [SCHEMA_AS_TYPES],
        },
      ],
    },
  },
  {
    // What draws calls no backend function itself: it takes the records as types and reads
    // through the queries.
    files: VIEW_LAYER.map((folder) => `apps/mobile/${folder}/**/*.{ts,tsx}`),
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            SCHEMA_AS_TYPES,
            {
              group: ['@/api/*', '**/api/*'],
              allowTypeImports: true,
              message: 'Screens and components take the records as types; data comes through src/queries.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['backend/src/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: BACKEND_DIR, zones: BACKEND_ZONES }],
    },
  },
  {
    // Everywhere: a cycle makes the load order decide what a module sees at its start. The
    // packages are not followed (their own cycles are not ours), which keeps the lint fast. No
    // SCC pre-pass: it fails on text linted at a path with no file (the layer tests' probes).
    settings: { 'import/ignore': ['node_modules'] },
    rules: { 'import/no-cycle': ['error', { maxDepth: 12, ignoreExternal: true, disableScc: true }] },
  },
  {
    files: ['apps/mobile/jest/**', '**/*.config.js', 'eslint.config.js'],
    languageOptions: { globals: { jest: 'readonly', module: 'writable', require: 'readonly', global: 'writable', process: 'readonly', __dirname: 'readonly' } },
  },
]);
