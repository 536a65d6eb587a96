import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SERVICE_WORKER_FILE, writeServiceWorker } from './serviceWorker';

const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'offline-shell-'));
  const files: Record<string, string> = {
    'index.html': '<html>one</html>',
    [SCRIPT]: 'app',
    [`${SCRIPT}.map`]: '{}',
    'assets/face.0123456789abcdef0123456789abcdef.ttf': 'ttf',
    'assets/face.0123456789abcdef0123456789abcdef.woff2': 'woff2',
    'assets/other.ttf': 'ttf only',
    'metadata.json': '{}',
  };
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), text);
  }
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The worker's precache list: each file with its revision (null where the name is the hash). */
async function precached(): Promise<Map<string, string | null>> {
  const code = await readFile(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
  const entries = [...code.matchAll(/\{url:"([^"]+)",revision:(null|"([0-9a-f]+)")\}/g)];
  return new Map(entries.map((m) => [m[1]!, m[3] ?? null]));
}

it('precaches the build’s own files, and only those the page loads', async () => {
  await writeServiceWorker(dir);
  const list = await precached();
  expect([...list.keys()].sort()).toEqual([
    SCRIPT,
    'assets/face.0123456789abcdef0123456789abcdef.woff2',
    'assets/other.ttf',
    'index.html',
  ]);
  expect(list.get(SCRIPT)).toBeNull();
  expect(list.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
});

it('gives a changed page a new revision, so a new build replaces the old shell', async () => {
  await writeServiceWorker(dir);
  const before = await precached();
  await writeFile(path.join(dir, 'index.html'), '<html>two</html>');
  await writeServiceWorker(dir);
  const after = await precached();
  expect(after.get('index.html')).not.toBe(before.get('index.html'));
  expect(after.get('assets/other.ttf')).toBe(before.get('assets/other.ttf'));
});

it('takes over at once, so an old shell is gone at the next visit', async () => {
  await writeServiceWorker(dir);
  const code = await readFile(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
  expect(code).toContain('skipWaiting()');
  expect(code).toContain('clients.claim()');
});
