// The web build's offline shell: a service worker that precaches the build's own files, so a page
// opened once reloads without the network. It caches nothing else: the backend's answers stay
// with the query cache and its rules.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

// Metro's content-hashed names (`index-<hash>.js`, `icon.<hash>@2x.png`): the name is the revision.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

// Paths the page may be sent to that are not app screens; a navigation there goes to the network.
const NOT_APP_PATHS = [/^\/(rest|auth\/v1|storage|api|data|mailbox)(\/|$)/];

/** TrueType faces with a WOFF2 twin beside them: the page asks for the twin, never the face. */
async function replacedFaces(distDir: string): Promise<string[]> {
  const entries = await readdir(distDir, { recursive: true, withFileTypes: true });
  const files = new Set(
    entries
      .filter((e) => e.isFile())
      .map((e) => path.relative(distDir, path.join(e.parentPath, e.name)).split(path.sep).join('/')),
  );
  return [...files].filter((file) => /\.ttf$/i.test(file) && files.has(file.replace(/\.ttf$/i, '.woff2')));
}

export async function writeServiceWorker(distDir: string): Promise<void> {
  const { warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*'],
    globIgnores: [
      SERVICE_WORKER_FILE,
      'metadata.json',
      '**/*.map',
      '**/*.br',
      '**/*.gz',
      ...(await replacedFaces(distDir)),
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
}
