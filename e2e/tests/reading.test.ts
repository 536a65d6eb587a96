// A reader's way through the web build: home, the surah list, Al-Baqarah, the commentary on 2:255
// and back; and an ayah no passage covers, which shows the nearest passages instead.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { BISMILLAH } from '@morvek/shared/quran';
import { ayahRow, openSurah, scrollToAyah, scrollUntil } from '../lib/reader.ts';
import { openJourney, type Journey } from '../lib/suite.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

test('home → surah list → Al-Baqarah → the commentary on 2:255 → back', async () => {
  const page = await journey.phonePage();
  await page.getByText(/6,236 verses/).waitFor();
  await journey.screen(page, 'home');

  await page.getByRole('button', { name: 'Browse the Qurʾān' }).click();
  await page.getByRole('button', { name: 'Al-Fatihah, 7 ayat' }).waitFor();
  await journey.screen(page, 'surah-list');
  // All 114 are there for the scrolling, the last one too.
  const last = page.getByRole('button', { name: 'An-Nas, 6 ayat' });
  await scrollUntil(page, last);
  assert.ok(await last.isVisible());
  await page.getByRole('link', { name: 'Morvek, back' }).click();

  await openSurah(page, 'Al-Baqarah', 286);
  // The formula stands above ayah 1 of every surah but the first.
  const formula = await page.getByText(BISMILLAH, { exact: true }).boundingBox();
  const first = await ayahRow(page, 1).boundingBox();
  assert.ok(formula && first && formula.y < first.y, 'the bismillah above ayah 1');
  await journey.screen(page, 'ayah-list');

  await scrollToAyah(page, 255);
  await ayahRow(page, 255).click();
  await page.getByText('SURAH 2 · VERSE 255', { exact: false }).first().waitFor();
  await page
    .getByText(/The Arabic source text is always authoritative/)
    .first()
    .waitFor();
  await page.getByRole('link', { name: 'Al-Baqarah, back' }).click();
  await ayahRow(page, 255).waitFor();
  await page.context().close();
});

test('the commentary on 2:5: the disclaimer, the passages and their Arabic', async () => {
  const page = await journey.phonePage();
  await openSurah(page, 'Al-Baqarah', 286);
  await ayahRow(page, 5).click();
  await page.getByText(/^Morvek \(\d+ passages?\)$/).waitFor();
  await page
    .getByText(/^Important:/)
    .first()
    .waitFor();
  assert.ok((await page.getByText(/^Sample text, not commentary by at-Morvek/).count()) > 0);
  await journey.screen(page, 'tafsir');

  const toggle = page.getByRole('button', { name: 'Show original Arabic' }).first();
  await toggle.click();
  await page
    .getByText(/^نص تجريبي:/)
    .first()
    .waitFor();
  await page.getByRole('button', { name: 'Hide original Arabic' }).first().waitFor();
  await journey.screen(page, 'tafsir-arabic');
  await page.context().close();
});

test('2:21, which no passage covers, shows the empty panel and the nearest passages', async () => {
  const page = await journey.phonePage();
  await openSurah(page, 'Al-Baqarah', 286);
  await scrollToAyah(page, 21);
  await ayahRow(page, 21).click();
  await page.getByText('No Morvek passage labelled for this verse').waitFor();
  await page.getByText('← Earlier in this surah').waitFor();
  await page.getByText('Later in this surah →').waitFor();
  // The passages either side: 2:8–20 before and 2:23–24 after.
  await page.getByText('covers verses 8–20').waitFor();
  await page.getByText('covers verses 23–24').waitFor();
  await journey.screen(page, 'tafsir-nearest');
  await page.context().close();
});
