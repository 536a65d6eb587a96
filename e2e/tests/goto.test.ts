// Going to a place by typing it, and reading by juz: "Kahf 10" in the search offers 18:10 and
// opens the ayah list there; the surah list's juz view opens juz 30 at 78:1, marked where it begins.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ayahRow } from '../lib/reader.ts';
import { openJourney, type Journey } from '../lib/suite.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

test('typing "Kahf 10" offers the ayah, and pressing it lands on 18:10', async () => {
  const page = await journey.phonePage();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByLabel('Search query').pressSequentially('Kahf 10', { delay: 40 });
  const go = page.getByRole('button', { name: 'Go to Al-Kahf 18:10' });
  await go.waitFor();
  // The word search runs beside it, and answers below the row (a name is no word of the text).
  const answer = page.getByText('No results for “Kahf 10”', { exact: false });
  await answer.waitFor();
  const [row, below] = await Promise.all([go.boundingBox(), answer.boundingBox()]);
  assert.ok(
    row && below && row.y + row.height <= below.y,
    'the go-to row stands above the results',
  );
  await journey.screen(page, 'search-go-to');

  await go.click();
  await page
    .getByRole('link', { name: /, back$/ })
    .first()
    .waitFor();
  await ayahRow(page, 10).waitFor();
  assert.ok(await ayahRow(page, 10).isVisible(), '18:10 is on screen');
  const landed = new URL(page.url());
  assert.deepEqual([landed.pathname, landed.searchParams.get('ayah')], ['/surah/18', '10']);

  // An ayah the surah does not have is no place to go.
  await page.goBack();
  await page.getByLabel('Search query').fill('Kahf 111');
  await page.getByText('No results for “Kahf 111”', { exact: false }).waitFor();
  assert.equal(await page.getByRole('button', { name: /^Go to / }).count(), 0);
  await page.context().close();
});

test('the surah list switches to the 30 juz, and juz 30 opens at 78:1', async () => {
  const page = await journey.phonePage();
  await page.getByRole('button', { name: 'Browse the Qurʾān' }).click();
  await page.getByRole('tab', { name: 'Juz' }).click();
  const first = page.getByRole('button', { name: 'Juz 1, Starts at Al-Fatihah 1:1' });
  await first.waitFor();
  await page.getByRole('button', { name: 'Juz 2, Starts at Al-Baqarah 2:142' }).waitFor();
  await journey.screen(page, 'surah-list-juz');

  const last = page.getByRole('button', { name: 'Juz 30, Starts at An-Naba 78:1' });
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await ayahRow(page, 1).waitFor();
  const landed = new URL(page.url());
  assert.deepEqual([landed.pathname, landed.searchParams.get('ayah')], ['/surah/78', '1']);
  await page.getByText('Juz 30 begins', { exact: true }).waitFor();
  await journey.screen(page, 'ayah-list-juz-start');
  await page.context().close();
});
