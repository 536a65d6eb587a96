/**
 * @jest-environment node
 */
// The layer rule of the root lint config, run on small files as if they sat in src: an import
// the wrong way must fail the lint that `npm test` runs.
import { ESLint } from 'eslint';
import { readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * The tests sit in apps/mobile/src, so three steps up lead through apps/mobile and apps to the
 * root.
 */
const REPO_ROOT = path.resolve(__dirname, '../../..');
/**
 * Reports from other rules are dropped, so a probe may leave its import unused without affecting
 * the result.
 */
const LAYER_RULES = ['import/no-restricted-paths', '@typescript-eslint/no-restricted-imports'];

/**
 * Built once in `beforeAll` and used by every probe, so the config is loaded a single time.
 */
let eslint: ESLint;
let startDir: string;

beforeAll(() => {
  // From the root, as `npm run lint` runs: a resolver that falls back to the working directory's
  // tsconfig would otherwise find the app's and hide a broken setting.
  startDir = process.cwd();
  // The working directory belongs to the whole process, which is why `afterAll` puts the saved one
  // back.
  process.chdir(REPO_ROOT);
  eslint = new ESLint({
    cwd: REPO_ROOT,
    // Handed over as loaded: ESLint's own loader imports the file as ESM, which jest does not run.
    overrideConfigFile: true,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    overrideConfig: require(path.join(REPO_ROOT, 'eslint.config.js')),
  });
});

afterAll(() => process.chdir(startDir));

/** The layer rules that refuse `code` placed at `file` (relative to apps/mobile). */
async function refusedBy(file: string, code: string): Promise<string[]> {
  // The probe is linted from memory, so nothing has to exist at `file`; the path decides which
  // layer the code counts as part of. The added `export {}` makes a module even of a probe that
  // holds only a `require` call.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, {
    filePath: path.join(REPO_ROOT, 'apps/mobile', file),
  });
  // A message without a rule id, such as a parse error, is kept as 'fatal: ...'. Without that, a
  // probe that could not be parsed would give an empty list and pass as an allowed import.
  return result!.messages
    .map((message) => message.ruleId ?? `fatal: ${message.message}`)
    .filter((rule) => LAYER_RULES.includes(rule) || rule.startsWith('fatal'));
}

/**
 * The expected outcomes name the rule as well as the refusal. In the table, value imports of
 * backend functions by components and screens are refused by the import rule, and those by
 * services and local reads by the path rule.
 */
const RESTRICTED_PATH = ['import/no-restricted-paths'];
const RESTRICTED_IMPORT = ['@typescript-eslint/no-restricted-imports'];

// A folder that stands in no layer would have no place in the order the rule enforces. Adding a
// folder under src therefore means adding it to `APP_LAYERS` too.
it('places every folder under src in a layer', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { APP_LAYERS } = require('../appLayers') as { APP_LAYERS: string[][] };
  // Only directories count; files placed directly in src are left out. The names get the 'src/'
  // prefix because that is how `APP_LAYERS` is compared with them.
  const folders = readdirSync(path.join(__dirname), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => `src/${entry.name}`);
  // Comparing the leftovers with an empty list makes a failure print the folders that lack a
  // layer.
  expect(folders.filter((folder) => !APP_LAYERS.flat().includes(folder))).toEqual([]);
});

// Each row gives a name, the path the code pretends to have, the code, and the rules that must
// refuse it. An empty list means the import is allowed. Several rows come in pairs that mark a
// border: a service may take the generated schema with `import type` but not as a value, and the
// local reads may take the record types but not a backend function. The aliased and relative
// spellings both appear, since a rule that matched only the '@/' form would let '../api/search'
// through.
it.each([
  [
    'a service importing a query hook',
    'src/services/probe.ts',
    "import { useBookmarkedAyahIds } from '@/queries/bookmarks';",
    RESTRICTED_PATH,
  ],
  [
    'a service importing a backend function',
    'src/services/probe.ts',
    "import { listSurahs } from '@/api/content';",
    RESTRICTED_PATH,
  ],
  [
    'a service taking the generated schema as types',
    'src/services/probe.ts',
    "import type { Database } from '@morvek/shared/database';",
    [],
  ],
  [
    'a service taking the generated schema as a value',
    'src/services/probe.ts',
    "import { Database } from '@morvek/shared/database';",
    ['@typescript-eslint/no-restricted-imports'],
  ],
  [
    'the query cache importing a service',
    'src/queryCache/probe.ts',
    "import { getSupabaseMobileClient } from '@/services/supabase';",
    RESTRICTED_PATH,
  ],
  [
    'the settings requiring a query hook by a relative path',
    'src/config/probe.ts',
    "require('../queries/bookmarks');",
    RESTRICTED_PATH,
  ],
  [
    'a component calling a backend function',
    'src/components/probe.ts',
    "import { listSurahs } from '@/api/content';",
    RESTRICTED_IMPORT,
  ],
  [
    'a screen calling a backend function by a relative path',
    'src/screens/probe.ts',
    "import { searchAyahs } from '../api/search';",
    RESTRICTED_IMPORT,
  ],
  [
    'a screen taking the records as types',
    'src/screens/probe.ts',
    "import type { Surah } from '@/api/types';",
    [],
  ],
  [
    'a component using the backend client',
    'src/components/probe.ts',
    "import { getSupabaseMobileClient } from '@/services/supabase';",
    RESTRICTED_PATH,
  ],
  [
    'a screen taking the backend client from its provider',
    'src/screens/probe.ts',
    "import { useBackendClient } from '@/services/BackendClientProvider';",
    RESTRICTED_PATH,
  ],
  [
    'the messages importing the query cache',
    'src/i18n/probe.ts',
    "import { STALE_TIME } from '@/queryCache/policy';",
    RESTRICTED_PATH,
  ],
  [
    'a screen importing the composition',
    'src/screens/probe.ts',
    "import App from '@/app/App';",
    RESTRICTED_PATH,
  ],
  [
    'the local reads importing a backend function',
    'src/offline/probe.ts',
    "import { listSurahs } from '@/api/content';",
    RESTRICTED_PATH,
  ],
  [
    'the local reads taking the record types',
    'src/offline/probe.ts',
    "import type { Surah } from '@/api/types';",
    [],
  ],
  [
    'a backend function importing a test helper',
    'src/api/probe.ts',
    "import { serverClient } from '../../test/fixtures';",
    RESTRICTED_PATH,
  ],
  [
    'a query hook using the layers below it',
    'src/queries/probe.ts',
    [
      "import { listSurahs } from '@/api/content';",
      "import { STALE_TIME } from '@/queryCache/policy';",
      "import { useBackendClient } from '@/services/BackendClientProvider';",
      "import { useT } from '@/i18n/useT';",
    ].join('\n'),
    [],
  ],
  [
    'a test beside the backend functions signing in through auth',
    'src/api/probe.test.ts',
    "import { signInWithEmail } from '@/auth/useAuth';",
    [],
  ],
])(
  '%s',
  async (_name, file, code, expected) => {
    // The whole list is compared, so a second report on the same import fails the case just as a
    // missing one does.
    expect(await refusedBy(file, code)).toEqual(expected);
  },
  30_000,
);
