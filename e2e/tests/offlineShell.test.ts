// The web build opened once opens again without a connection: its service worker holds the
// build's own files, the stored query cache holds what was read, and a surah never read says it
// is not on this device. The worker keeps nothing of the backend's, and a new build served at the
// same address replaces the old shell whole at the next visit.
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startWebServer } from 'backend';
import { ayahRow, openSurah } from '../lib/reader.ts';
import { freePort, openJourney, PHONE, type Journey } from '../lib/suite.ts';
import { builtScripts, exportWebBuild, pageScripts } from '../lib/webBuild.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

const home = (page: Page) => page.getByRole('button', { name: 'Browse the Qurʾān' });
const banner = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'No connection — reading from local cache' });

/** Every address the page's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

test('opened once, the app reloads offline with what it has read', async () => {
  const page = await journey.phonePage();
  await home(page).waitFor();
  // The worker takes the page over once it holds the whole shell.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await openSurah(page, 'Al-Baqarah', 286);
  // The stored copy of the query cache is written a moment after the query answers.
  await page.waitForFunction(() =>
    (localStorage.getItem('vostrel-query-cache-v1') ?? '').includes('Alif, Lam, Meem'),
  );

  await page.context().setOffline(true);
  await page.goto(new URL('/', journey.suite.appUrl).href);
  await home(page).waitFor();
  await banner(page).waitFor();
  await journey.screen(page, 'offline-shell-home');

  await home(page).click();
  await page.getByRole('button', { name: 'Al-Baqarah, 286 ayat' }).click();
  await ayahRow(page, 1).getByText('Alif, Lam, Meem', { exact: true }).waitFor();
  await page.getByRole('link', { name: 'Quran, back' }).click();
  await page.getByRole('button', { name: "Ali 'Imran, 200 ayat" }).click();
  await page.getByText('Not on this device', { exact: true }).waitFor();

  // A surah's own address, reloaded offline, opens from the shell too.
  await page.reload();
  await page.getByText('Not on this device', { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/surah/3');

  const app = new URL(journey.suite.appUrl).origin;
  const urls = await cachedUrls(page);
  assert.ok(
    urls.some((url) => url.startsWith(`${app}/_expo/static/js/`)),
    'the bundle is kept',
  );
  assert.deepEqual(
    urls.filter((url) => !url.startsWith(`${app}/`)),
    [],
    'nothing of the backend in the caches',
  );
  await page.context().close();
});

test('a new build at the same address replaces the old shell at the next visit, none of it left', async () => {
  // The one the reader had, and the next: a build without settings shows its own screen.
  const oldBuild = await exportWebBuild({
    EXPO_PUBLIC_SUPABASE_URL: journey.suite.backendUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: journey.suite.anonKey,
  });
  const newBuild = await exportWebBuild({
    EXPO_PUBLIC_SUPABASE_URL: '',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: '',
  });
  const port = await freePort();
  const context = await journey.browser.newContext({ viewport: PHONE });
  try {
    let web = await startWebServer({ distDir: oldBuild, port, log: false });
    const page = await context.newPage();
    await page.goto(web.url);
    await home(page).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await web.close();

    web = await startWebServer({ distDir: newBuild, port, log: false });
    try {
      await page.goto(web.url);
      await page.getByText('Configuratie ontbreekt').waitFor();
      const app = new URL(web.url).origin;
      const scripts = (await cachedUrls(page))
        .filter((url) => url.startsWith(`${app}/_expo/static/js/`))
        .map((url) => new URL(url).pathname)
        .sort();
      const built = builtScripts(newBuild);
      assert.deepEqual(
        scripts.filter((script) => !built.includes(script)),
        [],
        "the new build's scripts alone",
      );
      for (const script of pageScripts(newBuild)) {
        assert.ok(scripts.includes(script), `the new page's ${script} is kept`);
      }
    } finally {
      await web.close();
    }
  } finally {
    await context.close();
    await rm(oldBuild, { recursive: true, force: true });
    await rm(newBuild, { recursive: true, force: true });
  }
});
