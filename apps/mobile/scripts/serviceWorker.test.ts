import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { SERVICE_WORKER_FILE, writeServiceWorker } from './serviceWorker';

const JS = '_expo/static/js/web';
const SCRIPT = `${JS}/index-0123456789abcdef0123456789abcdef.js`;
const RUNTIME = `${JS}/__expo-metro-runtime-0123456789abcdef0123456789abcdef.js`;
const SURAH_LIST = `${JS}/SurahListScreen-0123456789abcdef0123456789abcdef.js`;
const AYAH_LIST = `${JS}/AyahListScreen-0123456789abcdef0123456789abcdef.js`;
const BACKEND = `${JS}/supabase-0123456789abcdef0123456789abcdef.js`;
const TAFSIR = `${JS}/TafsirScreen-0123456789abcdef0123456789abcdef.js`;
const SEARCH = `${JS}/SearchScreen-0123456789abcdef0123456789abcdef.js`;
const CRASHES = `${JS}/index-11111111111111111111111111111111.js`;
const ANALYTICS = `${JS}/index-22222222222222222222222222222222.js`;

const page = (text: string) =>
  `<html>${text}<script src="/${RUNTIME}" defer></script><script src="/${SCRIPT}" defer></script></html>`;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'offline-shell-'));
  const files: Record<string, string> = {
    'index.html': page('one'),
    [SCRIPT]: 'app',
    [RUNTIME]: 'runtime',
    [SURAH_LIST]: 'surahs',
    [AYAH_LIST]: 'ayahs',
    [BACKEND]: 'client',
    [TAFSIR]: 'commentary',
    [SEARCH]: 'search',
    [CRASHES]: 'var a=globalThis.__SENTRY__||{};',
    [ANALYTICS]: 'var b={library:"posthog-react-native"};',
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

it('precaches the shell: the page, its scripts, the first screens’ chunks and the assets it loads', async () => {
  await writeServiceWorker(dir);
  const list = await precached();
  expect([...list.keys()].sort()).toEqual(
    [
      RUNTIME,
      AYAH_LIST,
      SURAH_LIST,
      SCRIPT,
      BACKEND,
      'assets/face.0123456789abcdef0123456789abcdef.woff2',
      'assets/other.ttf',
      'index.html',
    ].sort(),
  );
  expect(list.get(SCRIPT)).toBeNull();
  expect(list.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
});

it('keeps the other screens’ chunks once used, and the third-party clients never', async () => {
  await writeServiceWorker(dir);
  const code = await readFile(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
  // The route's pattern, as the worker's code writes it: a literal from "/\/(_expo" to ")$/".
  const route = /\((\/\\\/\(_expo.+?\)\$\/),new /.exec(code);
  expect(route).not.toBeNull();
  const kept = new Function(`return ${route![1]}`)() as RegExp;
  const on = (file: string) => `https://app.example/${file}`;
  expect(kept.test(on(TAFSIR))).toBe(true);
  expect(kept.test(on(SEARCH))).toBe(true);
  for (const file of [CRASHES, ANALYTICS, SCRIPT, 'index.html']) {
    expect(kept.test(on(file))).toBe(false);
  }
  expect(code).not.toContain(path.basename(CRASHES));
  expect(code).not.toContain(path.basename(ANALYTICS));
});

it('gives a changed page a new revision, so a new build replaces the old shell', async () => {
  await writeServiceWorker(dir);
  const before = await precached();
  await writeFile(path.join(dir, 'index.html'), page('two'));
  await writeServiceWorker(dir);
  const after = await precached();
  expect(after.get('index.html')).not.toBe(before.get('index.html'));
  expect(after.get('assets/other.ttf')).toBe(before.get('assets/other.ttf'));
});

/**
 * Runs the written worker in a stand-in for its global scope: what it asks of the browser as it
 * starts, and the handlers it leaves for each event.
 */
async function startedWorker() {
  const code = await readFile(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const scope: Record<string, unknown> = {
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    skipWaiting: jest.fn(async () => {}),
    clients: { claim: jest.fn(async () => {}) },
    caches: {
      keys: async () => [],
      delete: async () => true,
      open: async () => ({ keys: async () => [], delete: async () => true }),
    },
    registration: { scope: 'https://app.example/' },
    location: new URL('https://app.example/sw.js'),
    URL,
    Request,
    Response,
    Headers,
    Promise,
    console,
  };
  scope.self = scope;
  runInNewContext(code, scope);
  const dispatch = async (type: string, data?: unknown) => {
    const waits: Promise<unknown>[] = [];
    const event = { data, waitUntil: (p: Promise<unknown>) => waits.push(p) };
    for (const listener of listeners.get(type) ?? []) listener(event);
    await Promise.all(waits);
  };
  return {
    skipWaiting: scope.skipWaiting as jest.Mock,
    claim: (scope.clients as { claim: jest.Mock }).claim,
    dispatch,
  };
}

it('takes over at once, so an old shell is gone at the next visit', async () => {
  await writeServiceWorker(dir);
  const worker = await startedWorker();
  // Without being asked by a page: a waiting worker would serve the old shell until every tab closed.
  expect(worker.skipWaiting).toHaveBeenCalled();
  expect(worker.claim).not.toHaveBeenCalled();
  await worker.dispatch('activate');
  expect(worker.claim).toHaveBeenCalled();
});

it('drops the chunks an older build kept as used when it takes over', async () => {
  await writeServiceWorker(dir);
  const code = await readFile(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
  const cache = /cacheName:"(screens-[0-9a-f]+)"/.exec(code)![1]!;
  const activate = /self\.addEventListener\('activate',(.+)\);\s*$/.exec(code)![1]!;
  const deleted: string[] = [];
  const waits: Promise<unknown>[] = [];
  const caches = {
    keys: async () => ['screens-0000000000000000', cache, 'workbox-precache-v2-x'],
    delete: async (name: string) => deleted.push(name),
  };
  new Function('caches', 'event', `(${activate})(event)`)(caches, {
    waitUntil: (p: Promise<unknown>) => waits.push(p),
  });
  await Promise.all(waits);
  expect(deleted).toEqual(['screens-0000000000000000']);
});
