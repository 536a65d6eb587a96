// Reading without a connection in the web build: home and a surah opened online, then the network
// cut: the banner says so, the cached screens still show when navigated back and forth, a report
// fails at once with the comment kept, a surah never opened and a search say they need the
// network instead of claiming to be empty, and all of it recovers once back online.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ayahControl, ayahRow, openSurah } from '../lib/reader.ts';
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
    if (round === 0) {
      await journey.screen(page, 'offline-ayahs');
      await reportFailsOffline(page);
    }
    await back(page, 'Quran');
    await back(page, 'Morvek');
    await home(page).waitFor();
  }

  // A search needs the network: it says so rather than finding nothing.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByLabel('Search query').fill('Musa');
  await page.getByText(/^Search needs a connection\./).waitFor();
  assert.equal(await page.getByText(/^No results/).count(), 0);
  await journey.screen(page, 'offline-search');
  await back(page, 'Morvek');

  // A surah the cache has never held is not on this device; the web build has no snapshot to offer.
  await home(page).click();
  await page.getByRole('button', { name: "Ali 'Imran, 200 ayat" }).click();
  await page.getByText('Not on this device', { exact: true }).waitFor();
  for (const text of ['No verses', 'Loading verses…']) {
    assert.equal(await page.getByText(text, { exact: true }).count(), 0);
  }
  assert.equal(await page.getByText(/download everything for offline/).count(), 0);
  await journey.screen(page, 'offline-uncached-surah');

  await page.context().setOffline(false);
  await banner(page).waitFor({ state: 'detached' });
  await ayahRow(page, 1).getByText('Alif, Lam, Meem', { exact: true }).waitFor();
  await journey.screen(page, 'offline-back-online');
  await page.context().close();
});

/** A note on ayah 2 sent offline: the failure shows at once and the comment stays for a retry. */
async function reportFailsOffline(page: Page) {
  await ayahControl(page, 2, 'Send a note').click();
  const sheet = page.getByRole('dialog', { name: 'Send a note' });
  const field = sheet.getByPlaceholder('What is wrong, or what could be better?');
  await field.fill('Written offline');
  await sheet.getByRole('button', { name: 'Send', exact: true }).click();
  // In the reader's words, and the device's: it is offline, not the server.
  await sheet
    .getByText('Send failed: No internet connection. Try again once you are back online.', {
      exact: true,
    })
    .waitFor();
  assert.equal(await field.inputValue(), 'Written offline');
  await journey.screen(page, 'offline-feedback-failed');
  await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}
