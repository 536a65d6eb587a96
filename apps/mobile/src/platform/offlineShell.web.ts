// Registers the web build's service worker (written at export time), which keeps the build's own
// files so the page reloads offline. A development server has no worker to register.

/** Where the export step writes the worker, at the root so it serves every app path. */
const WORKER_URL = '/sw.js';

export function registerOfflineShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const { serviceWorker } = navigator;
  // A page the old shell served runs the old build; once a new worker takes over it holds only
  // the new build's files, so the page loads again whole from it instead of mixing the two.
  const ranOnOldShell = serviceWorker.controller !== null;
  let reloading = false;
  serviceWorker.addEventListener('controllerchange', () => {
    if (!ranOnOldShell || reloading) return;
    reloading = true;
    window.location.reload();
  });
  // Without the worker the app still runs; it just does not open offline.
  serviceWorker.register(WORKER_URL).catch(() => {});
}
