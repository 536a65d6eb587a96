// The backend's zones and the cycle rule of the root lint config, run on small files as if they
// sat in backend/src: an import across the rooms must fail the lint that `npm test` runs.
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ZONE_RULES = ['import/no-restricted-paths', 'import/no-cycle'];

let eslint: ESLint;

before(() => {
  eslint = new ESLint({ cwd: REPO_ROOT });
});

/** The zone rules that refuse `code` placed at `file` (relative to backend/src). */
async function refusedBy(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, {
    filePath: path.join(REPO_ROOT, 'backend/src', file),
  });
  return result!.messages
    .map((message) => message.ruleId ?? `fatal: ${message.message}`)
    .filter((rule) => ZONE_RULES.includes(rule) || rule.startsWith('fatal'));
}

const RESTRICTED = ['import/no-restricted-paths'];

// [what, file, code, the rules that refuse it]
const cases: [string, string, string, string[]][] = [
  [
    'the REST surface taking an auth module',
    'server/rest/probe.ts',
    "import { requireApiKey } from '../auth/caller.ts';",
    RESTRICTED,
  ],
  [
    'the auth API taking a REST module',
    'server/auth/probe.ts',
    "import { restError } from '../rest/errors.ts';",
    RESTRICTED,
  ],
  [
    'the engine taking a REST module',
    'server/engine/probe.ts',
    "import { Catalogue } from '../rest/catalogue.ts';",
    RESTRICTED,
  ],
  [
    'the auth API reaching into the engine',
    'server/auth/probe.ts',
    "import type { EngineStart } from '../engine/protocol.ts';",
    RESTRICTED,
  ],
  [
    'a room taking what the rooms share',
    'server/auth/probe.ts',
    "import { HttpError } from '../http.ts';\nimport { ServerDatabase } from '../serverDatabase.ts';",
    [],
  ],
  [
    'a room taking the defaults of the composition',
    'server/rest/probe.ts',
    "import { DEFAULT_PORT } from '../config.ts';",
    RESTRICTED,
  ],
  [
    'the seed taking a server module',
    'seed/probe.ts',
    "import { JwtKeys } from '../server/keys.ts';",
    RESTRICTED,
  ],
  [
    'the snapshot builder starting the server',
    'snapshots/probe.ts',
    "import { startServer } from '../server/index.ts';",
    RESTRICTED,
  ],
  [
    'the server running the import',
    'server/probe.ts',
    "import { importSegments } from '../import/segments.ts';",
    RESTRICTED,
  ],
  [
    'the database layer taking a server module',
    'db/probe.ts',
    "import { HttpError } from '../server/http.ts';",
    RESTRICTED,
  ],
  [
    // index.ts imports http.ts, so http.ts importing it back closes a cycle.
    'a module importing the one that imports it',
    'server/http.ts',
    "import { startServer } from './index.ts';",
    ['import/no-cycle'],
  ],
];

for (const [what, file, code, expected] of cases) {
  test(`${what}: ${expected.length ? 'refused' : 'allowed'}`, async () => {
    assert.deepEqual(await refusedBy(file, code), expected);
  });
}
