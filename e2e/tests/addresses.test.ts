// Every screen of the web build has its own address: opened directly it shows that screen, the
// browser's Back and Forward move between screens, a reload keeps the screen, and an address that
// names nothing (or a surah or ayah that does not exist) opens Home. A normal visit asks for
// nothing the servers do not have.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ayahRow, openSurah } from '../lib/reader.ts';
import { openJourney, type Journey } from '../lib/suite.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

const home = (page: Page) => page.getByRole('button', { name: 'Browse the Qurʾān' });
const commentaryOn = (page: Page, surah: number, ayah: number) =>
  page.getByText(`SURAH ${surah} · VERSE ${ayah}`, { exact: false }).first();
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

test('an address opened directly shows its screen, with Home under it', async () => {
  const page = await journey.phonePage('/surah/2/ayah/255');
  await commentaryOn(page, 2, 255).waitFor();
  assert.equal(path(page), '/surah/2/ayah/255');
  // Named before any surah list was read: the app carries the names.
  assert.equal(await page.title(), 'Al-Baqarah 255');
  await page.getByRole('link', { name: /, back$/ }).click();
  await home(page).waitFor();
  assert.equal(path(page), '/');

  // [address, the tab's title, what the screen shows]
  for (const [address, title, shows] of [
    ['/surahs', 'Quran', page.getByRole('button', { name: 'Al-Fatihah, 7 ayat' })],
    ['/surah/2', 'Al-Baqarah', ayahRow(page, 1).getByText('Alif, Lam, Meem', { exact: true })],
    ['/bookmarks', 'My bookmarks', null],
    ['/sign-in', 'Sign in', page.getByLabel('Email address')],
    ['/search', 'Search', page.getByLabel('Search query')],
  ] as const) {
    await page.goto(new URL(address, journey.suite.appUrl).href);
    await page.waitForFunction((expected) => document.title === expected, title);
    if (shows) await shows.waitFor();
    assert.equal(path(page), address);
  }

  // A search's address runs it, and follows what is typed.
  await page.goto(new URL('/search?q=Musa&scope=tafsir', journey.suite.appUrl).href);
  const field = page.getByLabel('Search query');
  await field.waitFor();
  assert.equal(await field.inputValue(), 'Musa');
  await page.getByRole('tab', { name: 'Tafseer', selected: true }).waitFor();
  await field.fill('patience');
  await page.waitForURL((url) => url.pathname + url.search === '/search?q=patience&scope=tafsir');
  await page.context().close();
});

test('Back and Forward move between screens, and a reload keeps the screen', async () => {
  const page = await journey.phonePage();
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') failed.push(`console: ${message.text()}`);
  });

  await openSurah(page, 'Al-Baqarah', 286);
  assert.equal(path(page), '/surah/2');
  await ayahRow(page, 5).click();
  await commentaryOn(page, 2, 5).waitFor();
  assert.equal(path(page), '/surah/2/ayah/5');

  await page.goBack();
  await ayahRow(page, 5).waitFor();
  assert.equal(path(page), '/surah/2');
  await page.goBack();
  await page.getByRole('button', { name: 'Al-Baqarah, 286 ayat' }).waitFor();
  assert.equal(path(page), '/surahs');
  await page.goForward();
  await ayahRow(page, 1).waitFor();
  assert.equal(path(page), '/surah/2');

  await page.reload();
  await ayahRow(page, 1).getByText('Alif, Lam, Meem', { exact: true }).waitFor();
  assert.equal(path(page), '/surah/2');
  assert.deepEqual(failed, [], 'a normal visit: no failed request, no error');
  await page.context().close();
});

test('an address naming no screen, surah or ayah opens Home', async () => {
  const page = await journey.phonePage('/surah/115');
  for (const address of ['/surah/115', '/surah/1/ayah/8', '/surah/two', '/nowhere/at/all']) {
    await page.goto(new URL(address, journey.suite.appUrl).href);
    await home(page).waitFor();
    assert.equal(path(page), '/', address);
  }
  await page.context().close();
});
