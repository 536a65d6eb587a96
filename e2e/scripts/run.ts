// Runs the browser tests: one backend fresh from the seed and one web build for every journey,
// then each test file in its own process, one after another.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSuite, SUITE_ENV } from '../lib/suite.ts';

const E2E_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const chosen = process.argv.slice(2);
const files = chosen.length
  ? chosen
  : readdirSync(path.join(E2E_DIR, 'tests'))
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => path.join('tests', name));

const suite = await startSuite();
const { close, ...addresses } = suite;
let code = 1;
try {
  code = await new Promise<number>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      {
        cwd: E2E_DIR,
        stdio: 'inherit',
        env: { ...process.env, [SUITE_ENV]: JSON.stringify(addresses) },
      },
    );
    child.on('error', reject);
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
} finally {
  await close();
}
process.exit(code);
