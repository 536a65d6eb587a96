// The web build's offline shell: a service worker that precaches the shell (the page, its own
// scripts, the first screens' chunks and the build's assets), so a page opened once reloads
// without the network. The other screens' chunks are kept once the page has used them; the crash
// reporting and analytics chunks never are. It caches nothing else: the backend's answers stay
// with the query cache and its rules.
import { createHash } from 'node:crypto';
import { appendFile, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

// Metro's content-hashed names (`index-<hash>.js`, `icon.<hash>@2x.png`): the name is the revision.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

// Paths the page may be sent to that are not app screens; a navigation there goes to the network.
const NOT_APP_PATHS = [/^\/(rest|auth\/v1|storage|api|data|mailbox)(\/|$)/];

const SCRIPTS_DIR = '_expo/static/js/web';
const SCREENS_CACHE_PREFIX = 'screens-';

// The chunks the first screens need: the surah list and the ayah list it leads to, and the
// backend client every screen reads through. Home is in the page's own script.
const FIRST_CHUNKS = /^(SurahListScreen|AyahListScreen|supabase)-[0-9a-f]{32}\.js$/;

// What the two third-party clients' chunks say of themselves. They load only when their service
// is configured, and at about as many bytes as the rest of the app they stay out of the shell.
const THIRD_PARTY_MARKS = ['__SENTRY__', 'posthog-react-native'];

/** Every file of the build, as paths from its root with forward slashes. */
async function buildFiles(distDir: string): Promise<string[]> {
  const entries = await readdir(distDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(distDir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
}

/** TrueType faces with a WOFF2 twin beside them: the page asks for the twin, never the face. */
function replacedFaces(files: string[]): string[] {
  const all = new Set(files);
  return files.filter((file) => /\.ttf$/i.test(file) && all.has(file.replace(/\.ttf$/i, '.woff2')));
}

/** The scripts the page loads itself, as paths from the build's root. */
async function pageScripts(distDir: string): Promise<Set<string>> {
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+)"/g)].map((m) => m[1]!));
}

/**
 * The build's scripts sorted by how the shell treats them: precached (the page's own and the
 * first screens'), kept once used, or never kept (the third-party clients).
 */
export async function sortScripts(
  distDir: string,
  files: string[],
): Promise<{ precached: string[]; keptWhenUsed: string[]; neverKept: string[] }> {
  const page = await pageScripts(distDir);
  const sorted = {
    precached: [] as string[],
    keptWhenUsed: [] as string[],
    neverKept: [] as string[],
  };
  for (const file of files) {
    if (!file.startsWith(`${SCRIPTS_DIR}/`) || !file.endsWith('.js')) continue;
    if (page.has(file) || FIRST_CHUNKS.test(path.basename(file))) {
      sorted.precached.push(file);
      continue;
    }
    const code = await readFile(path.join(distDir, file), 'utf8');
    const thirdParty = THIRD_PARTY_MARKS.some((mark) => code.includes(mark));
    (thirdParty ? sorted.neverKept : sorted.keptWhenUsed).push(file);
  }
  return sorted;
}

export async function writeServiceWorker(distDir: string): Promise<void> {
  const files = await buildFiles(distDir);
  const { keptWhenUsed, neverKept } = await sortScripts(distDir, files);
  const build = createHash('sha256').update(keptWhenUsed.join('\n')).digest('hex').slice(0, 16);
  const screensCache = `${SCREENS_CACHE_PREFIX}${build}`;
  const { warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*'],
    globIgnores: [
      SERVICE_WORKER_FILE,
      'metadata.json',
      '**/*.map',
      '**/*.br',
      '**/*.gz',
      ...replacedFaces(files),
      ...keptWhenUsed,
      ...neverKept,
    ],
    // The other screens' chunks, kept as they are fetched: their names carry their hash, so a
    // kept one never goes stale, and a new build's worker starts its own cache.
    runtimeCaching:
      keptWhenUsed.length === 0
        ? []
        : [
            {
              // Matched on the whole address; from the path's slash on, so only this origin's.
              urlPattern: new RegExp(`/(${keptWhenUsed.map(escapeRegExp).join('|')})$`),
              handler: 'CacheFirst',
              options: { cacheName: screensCache },
            },
          ],
    swDest: path.join(distDir, SERVICE_WORKER_FILE),
    // The app's bundle is larger than workbox's 2 MB default; the shell is useless without it.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    // Every app path is the one page; the router reads the address.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_APP_PATHS,
    // A new build takes over at once and drops the old files; the page reloads onto it
    // (src/platform/offlineShell.web.ts), so an old page never asks the new shell for old files.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  // The precache drops an old build's files itself; the chunks kept as used are in a cache of
  // their own per build, which this drops in the same step.
  await appendFile(
    path.join(distDir, SERVICE_WORKER_FILE),
    `\nself.addEventListener('activate',e=>{e.waitUntil(caches.keys().then(k=>Promise.all(k.filter(n=>n.startsWith(${JSON.stringify(SCREENS_CACHE_PREFIX)})&&n!==${JSON.stringify(screensCache)}).map(n=>caches.delete(n)))))});\n`,
  );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
