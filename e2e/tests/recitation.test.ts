// Recitation in the web build: an ayah played from its row, the audio bar naming it and its
// reciter, the next ayah started when a clip ends, another reciter chosen in the bar's picker and
// heard from then on, pause and stop; the end of a surah's last ayah closing the bar; and a play
// without a network failing on the bar, with no error on the page, and playing once back online.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ayahControl, openSurah } from '../lib/reader.ts';
import { openJourney, type Journey } from '../lib/suite.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

/** The recitation clips the page asks for, in order, each address once. */
function clipRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/data/') && !urls.includes(pathname)) urls.push(pathname);
  });
  return urls;
}

/**
 * Keeps every media element the page plays, so a test can ask whether any is still sounding:
 * the player is never attached to the document.
 */
async function trackMedia(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { playedMedia: Set<HTMLMediaElement> }).playedMedia = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this);
      return play.call(this);
    };
  });
}

async function soundingMedia(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...(window as unknown as { playedMedia: Set<HTMLMediaElement> }).playedMedia].filter(
        (media) => !media.paused && !media.ended,
      ).length,
  );
}

const bar = (page: Page) => page.getByTestId('audio-bar');
const barShows = (page: Page, surah: string, ayah: string) =>
  bar(page).getByText(`${surah} · ${ayah}`, { exact: true }).waitFor();
const reciterButton = (page: Page, name: string) =>
  bar(page).getByRole('button', { name: `${name} ▾`, exact: true });

test('an ayah plays from its row, the next follows, another reciter takes over, stop ends it', async () => {
  const page = await journey.phonePage();
  const clips = clipRequests(page);
  await openSurah(page, 'Al-Baqarah', 286);
  await trackMedia(page);

  // Ayah 3's clip is the shortest of the stand-ins.
  await ayahControl(page, 3, 'Play recitation').click();
  await barShows(page, 'Al-Baqarah', '2:3');
  await reciterButton(page, 'Mishary al-Afasy').waitFor();
  await bar(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await ayahControl(page, 3, 'Pause recitation').waitFor();
  await journey.screen(page, 'recitation-playing');

  assert.equal(await soundingMedia(page), 1);

  // The clip ends; ayah 4 starts without a press.
  await barShows(page, 'Al-Baqarah', '2:4');
  await ayahControl(page, 4, 'Pause recitation').waitFor();
  assert.equal(await ayahControl(page, 3, 'Play recitation').count(), 1);
  assert.deepEqual(clips, ['/data/Alafasy_128kbps/002003.mp3', '/data/Alafasy_128kbps/002004.mp3']);

  // Paused, so the clip cannot run out while the picker is open.
  await bar(page).getByRole('button', { name: 'Pause', exact: true }).click();
  await bar(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
  await ayahControl(page, 4, 'Play recitation').waitFor();
  assert.equal(await soundingMedia(page), 0);

  // Auto-advance is heard as a pressed toggle, on by default.
  const autoAdvance = (pressed: boolean) =>
    bar(page).getByRole('button', { name: 'Auto-advance', exact: true, pressed });
  await autoAdvance(true).click();
  await autoAdvance(false).click();
  await autoAdvance(true).waitFor();

  await reciterButton(page, 'Mishary al-Afasy').click();
  const picker = page.getByRole('dialog', { name: 'Choose reciter' });
  await picker.waitFor();
  // The chosen reciter's row carries the check mark, and only that row.
  const pickerRow = (name: string, pressed?: boolean) =>
    picker.getByRole('button', { name: new RegExp(`^${name}`), pressed });
  assert.match(await pickerRow('Mishary al-Afasy').innerText(), /✓$/);
  assert.doesNotMatch(await pickerRow('Mahmoud al-Husary').innerText(), /✓/);
  // A screen reader hears the same: the chosen row pressed, the others not.
  await pickerRow('Mishary al-Afasy', true).waitFor();
  for (const other of ['Mahmoud al-Husary', 'Abdurrahman as-Sudais', 'Mohamed al-Minshawi'])
    await pickerRow(other, false).waitFor();
  await journey.screen(page, 'recitation-reciter-picker');
  await pickerRow('Mahmoud al-Husary').click();
  await picker.waitFor({ state: 'hidden' });
  await reciterButton(page, 'Mahmoud al-Husary').waitFor();
  // The ayah being recited starts again in the new voice, and the next one keeps it.
  await bar(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await barShows(page, 'Al-Baqarah', '2:5');
  assert.deepEqual(clips.slice(2), [
    '/data/Husary_128kbps/002004.mp3',
    '/data/Husary_128kbps/002005.mp3',
  ]);
  await journey.screen(page, 'recitation-other-reciter');

  await bar(page).getByRole('button', { name: 'Stop', exact: true }).click();
  await bar(page).waitFor({ state: 'detached' });
  assert.equal(await soundingMedia(page), 0);
  assert.equal(await ayahControl(page, 5, 'Play recitation').count(), 1);
  await journey.screen(page, 'recitation-stopped');
  await page.context().close();
});

test('the end of the last ayah closes the bar', async () => {
  const page = await journey.phonePage();
  const clips = clipRequests(page);
  await openSurah(page, 'Al-Fatihah', 7);
  await trackMedia(page);
  await ayahControl(page, 7, 'Play recitation').click();
  await barShows(page, 'Al-Fatihah', '1:7');
  await bar(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await bar(page).waitFor({ state: 'detached' });
  assert.equal(await soundingMedia(page), 0);
  assert.deepEqual(clips, ['/data/Alafasy_128kbps/001007.mp3']);
  await page.context().close();
});

test('offline, a play fails on the bar without a page error, and plays once back online', async () => {
  const page = await journey.phonePage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const clips = clipRequests(page);
  await openSurah(page, 'Al-Baqarah', 286);

  await page.context().setOffline(true);
  await page.getByRole('alert').filter({ hasText: 'No connection' }).waitFor();
  await ayahControl(page, 3, 'Play recitation').click();
  await barShows(page, 'Al-Baqarah', '2:3');
  // The clip cannot be fetched: past its loading "…", the bar offers to play it again.
  await bar(page)
    .getByRole('button', { name: 'Play', exact: true })
    .filter({ hasText: '▶' })
    .waitFor();
  await ayahControl(page, 3, 'Play recitation').waitFor();
  // It says why, not only by the glyph.
  await page
    .getByRole('status')
    .filter({ hasText: 'This recitation cannot be played. No internet connection.' })
    .waitFor();
  await journey.screen(page, 'recitation-offline');
  assert.deepEqual(errors, []);

  await page.context().setOffline(false);
  await page.getByRole('alert').filter({ hasText: 'No connection' }).waitFor({ state: 'detached' });
  await bar(page).getByRole('button', { name: 'Play', exact: true }).click();
  // Heard to its end: the next ayah follows.
  await barShows(page, 'Al-Baqarah', '2:4');
  assert.deepEqual(clips, ['/data/Alafasy_128kbps/002003.mp3', '/data/Alafasy_128kbps/002004.mp3']);

  await bar(page).getByRole('button', { name: 'Stop', exact: true }).click();
  await bar(page).waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await page.context().close();
});
