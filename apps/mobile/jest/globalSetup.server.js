// Starts one local backend for the app's *.server.test.ts files: a child process on a free port,
// with its database in memory and its secrets in a temporary folder. The tests find it through
// MORVEK_TEST_SUPABASE_URL, MORVEK_TEST_ANON_KEY, MORVEK_TEST_SERVICE_ROLE_KEY and MORVEK_TEST_STORAGE_DIR.
const { spawn } = require('node:child_process');
const { existsSync, mkdirSync, mkdtempSync, readFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

const REPO_ROOT = path.resolve(__dirname, '../../..');
const STARTUP_MS = 120_000;

module.exports = async function globalSetup() {
  const root = mkdtempSync(path.join(tmpdir(), 'morvek-jest-server-'));
  const readyFile = path.join(root, 'ready.json');
  mkdirSync(path.join(root, 'storage/offline'), { recursive: true });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'backend/src/server/main.ts'), '--no-env'],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        MORVEK_BACKEND_HOST: '127.0.0.1',
        MORVEK_BACKEND_PORT: '0',
        MORVEK_DATA_DIR: 'memory',
        MORVEK_SECRETS_DIR: path.join(root, 'secrets'),
        MORVEK_STORAGE_DIR: path.join(root, 'storage'),
        MORVEK_READY_FILE: readyFile,
        MORVEK_LOG: 'off',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  globalThis.__MORVEK_SERVER__ = { child, root };

  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + STARTUP_MS;
  let ready;
  while (!ready) {
    const code = await Promise.race([
      exited,
      new Promise((r) => setTimeout(() => r(undefined), 100)),
    ]);
    if (code !== undefined)
      throw new Error(`the local backend exited with code ${code} while starting`);
    if (Date.now() > deadline) {
      // Jest skips the teardown when the setup fails, so the child is stopped here.
      child.kill('SIGKILL');
      throw new Error('the local backend did not start in time');
    }
    if (!existsSync(readyFile)) continue;
    const found = JSON.parse(readFileSync(readyFile, 'utf8'));
    const health = await fetch(`${found.url}/auth/v1/health`).catch(() => undefined);
    if (health && health.ok) ready = found;
  }
  process.env.MORVEK_TEST_SUPABASE_URL = ready.url;
  process.env.MORVEK_TEST_ANON_KEY = ready.anonKey;
  process.env.MORVEK_TEST_SERVICE_ROLE_KEY = ready.serviceRoleKey;
  // The server's public buckets, so a test can put a snapshot in `offline` for the app to fetch.
  process.env.MORVEK_TEST_STORAGE_DIR = path.join(root, 'storage');
};
