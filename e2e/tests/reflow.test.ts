// The screens at 200 % zoom (206 CSS px wide) and with large text (the browser's minimum font size
// at 22 px): every screen, the feedback sheet, the audio bar and its reciter picker usable, nothing
// cut off at the edges or laid over another control, lines as tall as their text, glyphs inside
// their circles, and every control still a finger's size.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ayahControl, ayahRow } from '../lib/reader.ts';
import { openJourney, type Journey } from '../lib/suite.ts';
import { largeTextFaults, largeTextPage, layoutFaults, ZOOMED } from '../lib/textSizes.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

async function zoomedPage(pathname: string): Promise<Page> {
  const context = await journey.browser.newContext(ZOOMED);
  const page = await context.newPage();
  await page.goto(new URL(pathname, journey.suite.appUrl).href);
  return page;
}

/** Saves and checks one screen (`inspectScreen`), then fails on what the size broke. */
async function check(page: Page, name: string, large = false): Promise<void> {
  await journey.screen(page, name);
  assert.deepEqual(await layoutFaults(page), [], name);
  if (large) assert.deepEqual(await largeTextFaults(page), [], name);
}

const bar = (page: Page) => page.getByTestId('audio-bar');

/** Plays ayah 1 of the open surah, pauses it, and changes the reciter in the bar's picker. */
async function changeReciter(page: Page, name: string, large = false): Promise<void> {
  await ayahControl(page, 1, 'Play recitation').click();
  await bar(page).getByRole('button', { name: 'Pause', exact: true }).click();
  await ayahControl(page, 1, 'Play recitation').waitFor();
  await check(page, `${name}-audio-bar`, large);
  await bar(page).getByRole('button', { name: 'Mishary al-Afasy ▾', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Choose reciter' });
  await picker.getByRole('button', { name: /^Mahmoud al-Husary/ }).waitFor();
  await check(page, `${name}-reciter-picker`, large);
  await picker.getByRole('button', { name: /^Mahmoud al-Husary/ }).click();
  await picker.waitFor({ state: 'hidden' });
  await bar(page).getByRole('button', { name: 'Mahmoud al-Husary ▾', exact: true }).waitFor();
}

test('at 200 % zoom every screen, the sheet and the audio bar fit the window', async () => {
  const page = await zoomedPage('/');
  await page.getByRole('button', { name: 'Browse the Qurʾān' }).waitFor();
  await check(page, 'zoom-home');
  // The language switch is whole and works.
  await page.getByTestId('locale-nl').click();
  await page.getByRole('button', { name: 'Bladeren door de Koran' }).waitFor();
  await check(page, 'zoom-home-nl');
  await page.getByTestId('locale-en').click();

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search query' });
  await field.fill('Musa');
  await page.getByText(/^Qurʾān matches \(\d+\)$/).waitFor();
  // Each scope is a whole tab, none over another, and each can be chosen.
  for (const scope of ['Quran', 'Tafseer', 'Semantic', 'All'])
    await page.getByRole('tab', { name: scope, exact: true }).click();
  await check(page, 'zoom-search');

  await page.goto(new URL('/surahs', journey.suite.appUrl).href);
  await page.getByRole('button', { name: 'Al-Baqarah, 286 ayat' }).waitFor();
  await check(page, 'zoom-surah-list');

  await page.getByRole('button', { name: 'Al-Baqarah, 286 ayat' }).click();
  await ayahRow(page, 1).waitFor();
  await check(page, 'zoom-ayah-list');
  await changeReciter(page, 'zoom');

  await ayahControl(page, 2, 'Send a note').click();
  const sheet = page.getByRole('dialog', { name: 'Send a note' });
  await sheet.getByRole('button', { name: 'Cancel', exact: true }).waitFor();
  await check(page, 'zoom-feedback-sheet');
  await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });

  await ayahRow(page, 5).click();
  await page.getByText(/· Verse 5$/).waitFor();
  await check(page, 'zoom-tafsir');

  for (const [pathname, shows, name] of [
    ['/bookmarks', 'Sign in to see your bookmarks', 'zoom-bookmarks'],
    ['/sign-in', 'Send magic link', 'zoom-sign-in'],
  ] as const) {
    await page.goto(new URL(pathname, journey.suite.appUrl).href);
    await page.getByText(shows, { exact: true }).waitFor();
    await check(page, name);
  }
  await page.context().close();
});

test('with large text lines grow with the text and glyphs stay in their circles', async () => {
  const page = await largeTextPage(new URL('/', journey.suite.appUrl).href);
  try {
    // The browser draws small text at the minimum, and the page follows it.
    assert.equal(
      await page.getByText('Not signed in').evaluate((node) => getComputedStyle(node).fontSize),
      '22px',
    );
    await check(page, 'large-home', true);

    await page.getByRole('button', { name: 'Browse the Qurʾān' }).click();
    await page.getByRole('button', { name: 'Al-Fatihah, 7 ayat' }).waitFor();
    await check(page, 'large-surah-list', true);

    await page.getByRole('button', { name: 'Al-Baqarah, 286 ayat' }).click();
    await ayahRow(page, 2).waitFor();
    // The translation's lines stand apart: its line is taller than its text.
    const line = await ayahRow(page, 2)
      .getByText(/^This is the Book/)
      .evaluate((node) => {
        const style = getComputedStyle(node);
        return parseFloat(style.lineHeight) / parseFloat(style.fontSize);
      });
    assert.ok(line >= 1.5, `translation line ${line} × its size`);
    await check(page, 'large-ayah-list', true);
    await changeReciter(page, 'large', true);

    await ayahControl(page, 2, 'Send a note').click();
    const sheet = page.getByRole('dialog', { name: 'Send a note' });
    await sheet.getByRole('button', { name: 'Cancel', exact: true }).waitFor();
    await check(page, 'large-feedback-sheet', true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await ayahRow(page, 5).click();
    await page.getByText(/· Verse 5$/).waitFor();
    await check(page, 'large-tafsir', true);

    await page.goto(new URL('/search', journey.suite.appUrl).href);
    await page.getByRole('textbox', { name: 'Search query' }).fill('Musa');
    await page.getByText(/^Qurʾān matches \(\d+\)$/).waitFor();
    await check(page, 'large-search', true);
  } finally {
    await page.context().close();
  }
});
