// Reading without a connection in the web build: home and a surah opened online, then the network
// cut: the banner says so, the cached screens still show when navigated back and forth, a surah
// never opened waits instead of claiming to be empty, and all of it recovers once back online.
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

const banner = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'No connection — reading from local cache' });
const back = (page: Page, to: string) => page.getByRole('link', { name: `${to}, back` }).click();
const home = (page: Page) => page.getByRole('button', { name: 'Browse the Qurʾān' });

test('offline, the cached screens still show under the banner; back online the banner goes', async () => {
  const page = await journey.phonePage();
  await openSurah(page, 'Al-Baqarah', 286);
  await back(page, 'Quran');
  await back(page, 'Morvek');
  await home(page).waitFor();
  assert.equal(await banner(page).count(), 0);

  await page.context().setOffline(true);
  await banner(page).waitFor();
  await journey.screen(page, 'offline-home');

  // Back and forth through what the cache holds, twice, the banner above each screen.
  for (let round = 0; round < 2; round += 1) {
    await home(page).click();
    await page.getByRole('button', { name: 'Al-Baqarah, 286 ayat' }).waitFor();
    await banner(page).waitFor();
    if (round === 0) await journey.screen(page, 'offline-surah-list');
    await page.getByRole('button', { name: 'Al-Baqarah, 286 ayat' }).click();
    await ayahRow(page, 2)
      .getByText(/^This is the Book about which there is no doubt/)
      .waitFor();
    await banner(page).waitFor();
    if (round === 0) await journey.screen(page, 'offline-ayahs');
    await back(page, 'Quran');
    await back(page, 'Morvek');
    await home(page).waitFor();
  }

  // A surah the cache has never held waits for the network.
  await home(page).click();
  await page.getByRole('button', { name: "Ali 'Imran, 200 ayat" }).click();
  await page.getByText('Loading verses…', { exact: true }).waitFor();
  assert.equal(await page.getByText('No verses', { exact: true }).count(), 0);
  await journey.screen(page, 'offline-uncached-surah');

  await page.context().setOffline(false);
  await banner(page).waitFor({ state: 'detached' });
  await ayahRow(page, 1).getByText('Alif, Lam, Meem', { exact: true }).waitFor();
  await journey.screen(page, 'offline-back-online');
  await page.context().close();
});
