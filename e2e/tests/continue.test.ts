// Coming back to where one was, and passing an ayah on: a reader reads to 2:40, goes home and
// continues there; a long press on a row, or Share in the commentary, copies the ayah where the
// browser has no share of its own, and says so.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { ayahRow, openSurah, scrollToAyah } from '../lib/reader.ts';
import { openJourney, type Journey } from '../lib/suite.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

const back = (page: Page) => page.getByRole('link', { name: /, back$/ }).first();

/** Waits until `row` stands at the top of the list, just under the header. */
async function atTop(page: Page, row: Locator): Promise<void> {
  const handle = await row.elementHandle();
  await page.waitForFunction((element) => {
    const { top } = (element as Element).getBoundingClientRect();
    return top >= 0 && top < 160;
  }, handle);
}

/** A page whose browser has no share of its own (as most desktop browsers), with the clipboard. */
async function pageWithoutShare(): Promise<Page> {
  const page = await journey.phonePage('/', { permissions: ['clipboard-read', 'clipboard-write'] });
  await page.context().addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await page.reload();
  return page;
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('read to 2:40, go home, continue, and land on 2:40', async () => {
  const page = await journey.phonePage();
  await page.getByText(/6,236 verses/).waitFor();
  // A first start has no place to return to.
  assert.equal(await page.getByText(/^Continue:/).count(), 0);

  await openSurah(page, 'Al-Baqarah', 286);
  await scrollToAyah(page, 40);
  await ayahRow(page, 40).evaluate((row) => row.scrollIntoView({ block: 'start' }));
  await atTop(page, ayahRow(page, 40));
  // The reader reads a while; the picture also lets the scroll come to rest.
  await journey.screen(page, 'continue-read-to-2-40');
  await back(page).click();
  await back(page).click();

  const line = page.getByRole('button', { name: 'Continue: Al-Baqarah 2:40' });
  await line.waitFor();
  await journey.screen(page, 'home-continue');

  // The surah list marks the surah of that place.
  await page.getByRole('button', { name: 'Browse the Qurʾān' }).click();
  await page.getByText('Last read: 2:40').waitFor();
  await journey.screen(page, 'surah-list-last-read');
  await back(page).click();

  await line.click();
  await ayahRow(page, 40).waitFor();
  await atTop(page, ayahRow(page, 40));

  // Kept for the next visit, and in the other language too.
  await page.goto(journey.suite.appUrl);
  await page.getByRole('button', { name: 'Nederlands' }).click();
  await page.getByRole('button', { name: 'Verder lezen: Al-Baqarah 2:40' }).waitFor();
  await journey.screen(page, 'home-continue-dutch');
  await page.context().close();
});

test('a long press on a row copies the ayah where the browser cannot share', async () => {
  const page = await pageWithoutShare();
  await openSurah(page, 'Al-Baqarah', 286);
  const row = ayahRow(page, 2);
  const shown = (await row.innerText())
    .split('\n')
    .filter((part) => part.trim() && !/^\d+$/.test(part.trim()));

  const box = await row.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByText('Verse copied to the clipboard').waitFor();
  await page.mouse.up();
  await journey.screen(page, 'share-copied');

  const copied = await clipboard(page);
  // The reference, then the ayah's own address on this site.
  const origin = new URL(page.url()).origin;
  assert.ok(copied.endsWith(`\n\nAl-Baqarah 2:2\n${origin}/surah/2/ayah/2`), copied);
  for (const part of shown) assert.ok(copied.includes(part.trim()), `the copy holds ${part}`);
  // The long press did not open the commentary; a plain press still does.
  assert.equal(await page.getByText('SURAH 2 · VERSE 2', { exact: false }).count(), 0);
  await row.click();
  await page.getByText('SURAH 2 · VERSE 2', { exact: false }).first().waitFor();
  await page.context().close();
});

test('Share in the commentary copies the ayah in the Dutch interface, which has no translation to add', async () => {
  const page = await pageWithoutShare();
  await page.getByRole('button', { name: 'Nederlands' }).click();
  await page.getByRole('button', { name: 'Bladeren door de Koran' }).click();
  await page.getByRole('button', { name: 'Al-Baqarah, 286 ayat' }).click();
  await scrollToAyah(page, 255);
  await ayahRow(page, 255).click();

  await page.getByRole('button', { name: 'Ayah delen' }).click();
  await page.getByText('Ayah gekopieerd naar het klembord').waitFor();
  await journey.screen(page, 'share-copied-dutch');

  // The seed has only an English translation; the Dutch interface passes on none.
  const copied = await clipboard(page);
  const [arabic, ...rest] = copied.split('\n\n');
  const origin = new URL(page.url()).origin;
  assert.deepEqual(rest, [`Al-Baqarah 2:255\n${origin}/surah/2/ayah/255`], copied);
  assert.ok(arabic && (await page.getByText(arabic, { exact: true }).count()) > 0, copied);
  await page.context().close();
});
