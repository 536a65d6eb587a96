// The language switch: every visible text changes at once, the choice survives a reload, and
// numbers take the language's grouping; the switch says which language is on, and the page's
// language follows it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openJourney, type Journey } from '../lib/suite.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

const language = (page: Page, name: string, pressed: boolean) =>
  page.getByRole('button', { name, exact: true, pressed });

/** Which of the two buttons is on, as a screen reader hears it, and the page's language. */
async function switchedTo(page: Page, on: string, off: string, lang: string): Promise<void> {
  await language(page, on, true).waitFor();
  await language(page, off, false).waitFor();
  await page.waitForFunction((code) => document.documentElement.lang === code, lang);
}

test('the switch changes the texts at once and survives a reload', async () => {
  const page = await journey.phonePage();
  await page.getByText('6,236 verses', { exact: false }).waitFor();
  await switchedTo(page, 'English', 'Nederlands', 'en');
  const english = await page.locator('body').innerText();

  await page.getByRole('button', { name: 'Nederlands' }).click();
  await page.getByText('6.236 ayat', { exact: false }).waitFor();
  await switchedTo(page, 'Nederlands', 'English', 'nl');
  const dutch = await page.locator('body').innerText();
  // Nothing of the English interface is left: each line that changed is gone.
  for (const line of ['Browse the Qurʾān', 'Search', '6,236 verses']) {
    assert.ok(english.includes(line), `English shows ${line}`);
    assert.ok(!dutch.includes(line), `Dutch no longer shows ${line}`);
  }
  await journey.screen(page, 'home-dutch');

  await page.reload();
  await page.getByRole('button', { name: 'Bladeren door de Koran' }).waitFor();
  await page.getByText('6.236 ayat', { exact: false }).waitFor();
  await switchedTo(page, 'Nederlands', 'English', 'nl');

  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('button', { name: 'Browse the Qurʾān' }).waitFor();
  await switchedTo(page, 'English', 'Nederlands', 'en');
  await page.context().close();
});
