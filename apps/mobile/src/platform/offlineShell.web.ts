// Registers the web build's service worker (written at export time), which keeps the build's own
// files so the page reloads offline. A development server has no worker to register.
import { afterFirstScreen } from './firstScreen';

/** Where the export step writes the worker, at the root so it serves every app path. */
const WORKER_URL = '/sw.js';

// How long a page whose screens never draw, or that is never idle, may keep the worker waiting.
const WAIT_BOUND_MS = 15_000;

/**
 * Called once the first screen is committed. The reload onto a new build is armed at once; the
 * worker is registered only once the screens the reader opened have drawn their data and the page
 * is idle, since filling its cache competes with those screens' chunks and requests on a slow link.
 */
export function registerOfflineShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const { serviceWorker } = navigator;
  // A page the old shell served runs the old build; once a new worker takes over it holds only
  // the new build's files, so the page loads again whole from it instead of mixing the two. The
  // browser checks for a new worker on its own at each visit, so this listens from the start.
  const ranOnOldShell = serviceWorker.controller !== null;
  let reloading = false;
  serviceWorker.addEventListener('controllerchange', () => {
    if (!ranOnOldShell || reloading) return;
    reloading = true;
    window.location.reload();
  });
  // Without the worker the app still runs; it just does not open offline.
  void afterFirstScreen(WAIT_BOUND_MS).then(() =>
    serviceWorker.register(WORKER_URL).catch(() => {}),
  );
}
