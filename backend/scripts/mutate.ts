// Mutation runs on the modules where a silent fault costs data or access: each module is run
// against its own test files only, so a run takes minutes. `npm run mutate -w backend -- <files>`;
// with no files, every module listed here.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Stryker } from '@stryker-mutator/core';

// Each module and the test files that exercise it.
const TESTS_OF: Record<string, string[]> = {
  'src/db/datalock.ts': ['test/datalock.test.ts'],
  // Both without a database: the web server's tests, and the storage routes over a small bucket.
  'src/server/files.ts': ['test/server-web.test.ts', 'test/server-file-serving.test.ts'],
  'src/server/web.ts': ['test/server-web.test.ts'],
  // The routes called on their own, then through the whole server (bucket names decoded from the
  // path, the answers' bodies).
  'src/server/storage.ts': ['test/server-file-serving.test.ts', 'test/server-files.test.ts'],
  // Without a database, against a stand-in for the auth tables: a second a mutant, where the
  // end-to-end sign-in tests take half a minute.
  'src/server/auth/tokens.ts': ['test/server-auth-tokens.test.ts'],
  'src/server/auth/verify.ts': ['test/server-auth-verify.test.ts'],
  'src/server/auth/session.ts': [
    'test/server-auth-session.test.ts',
    'test/server-auth-verify.test.ts',
  ],
  'src/server/auth/caller.ts': ['test/server-auth-caller.test.ts', 'test/server-auth-user.test.ts'],
  // Each endpoint called on its own with a stand-in store; otp reaches the redirect allow-list
  // and the mail limits too.
  'src/server/auth/otp.ts': ['test/server-auth-otp.test.ts'],
  'src/server/auth/grant.ts': ['test/server-auth-grant.test.ts'],
  'src/server/auth/redirects.ts': [
    'test/server-auth-redirects.test.ts',
    'test/server-auth-otp.test.ts',
  ],
  'src/server/auth/logout.ts': ['test/server-auth-user.test.ts'],
  'src/server/auth/user.ts': ['test/server-auth-user.test.ts'],
  'src/server/auth/limits.ts': ['test/server-auth-limits.test.ts', 'test/server-auth-otp.test.ts'],
  'src/server/rest/settings.ts': ['test/server-postgrest-settings.test.ts'],
  // Every REST request is negotiated: these ask for each media type, preference and body kind.
  'src/server/rest/negotiate.ts': [
    'test/server-postgrest-settings.test.ts',
    'test/server-rest.test.ts',
    'test/server-postgrest-reads.test.ts',
    'test/server-postgrest-writes.test.ts',
    'test/server-postgrest-errors.test.ts',
    'test/server-postgrest-functions.test.ts',
  ],
};

const asked = process.argv.slice(2).map((file) => file.replace(/^backend\//, ''));
const modules = asked.length > 0 ? asked : Object.keys(TESTS_OF);
const unknown = modules.filter((file) => !(file in TESTS_OF));
if (unknown.length > 0) {
  console.error(`No test files are listed for ${unknown.join(', ')} (backend/scripts/mutate.ts).`);
  process.exit(2);
}
const tests = [...new Set(modules.flatMap((file) => TESTS_OF[file]!))];
// Named after its modules, so runs on different modules side by side keep apart their copies
// and reports.
const runName =
  modules.length === Object.keys(TESTS_OF).length && asked.length === 0
    ? 'all'
    : modules.map((file) => path.basename(file, '.ts')).join('+');

// From the repository's root: the server finds its migrations there, so the sandbox Stryker
// copies the code into must hold them too.
process.chdir(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..'));

const stryker = new Stryker({
  mutate: modules.map((file) => `backend/${file}`),
  testRunner: 'command',
  // The command runner runs the test files whole for each mutant.
  commandRunner: {
    command: `cd backend && node --import tsx --test --test-concurrency=1 ${tests.join(' ')}`,
  },
  coverageAnalysis: 'off',
  // A shared machine: others run their suites beside this.
  concurrency: Number(process.env.MUTATE_CONCURRENCY ?? 4),
  // Over the run's own time: a mutant that hangs a test is a kill, not a wait.
  timeoutMS: 15_000,
  // Only what the server's tests read: its code, the shared package and the migrations.
  ignorePatterns: [
    '/*',
    '!/backend',
    '!/packages',
    '!/supabase',
    '!/package.json',
    '!/tsconfig.base.json',
    '/backend/.data',
    '/backend/.secrets',
    '/backend/storage',
    '/backend/reports',
    // other runs' copies, made beside this one
    '/backend/.stryker-tmp',
  ],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `backend/reports/mutation/${runName}/index.html` },
  jsonReporter: { fileName: `backend/reports/mutation/${runName}/mutation.json` },
  tempDirName: `backend/.stryker-tmp/${runName}`,
  cleanTempDir: 'always',
});
await stryker.runMutationTest();
