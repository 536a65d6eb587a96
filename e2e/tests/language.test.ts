// The language switch: every visible text changes at once, the choice survives a reload, and
// numbers take the language's grouping.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openJourney, type Journey } from '../lib/suite.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

test('the switch changes the texts at once and survives a reload', async () => {
  const page = await journey.phonePage();
  await page.getByText('6,236 verses', { exact: false }).waitFor();
  const english = await page.locator('body').innerText();

  await page.getByRole('button', { name: 'Nederlands' }).click();
  await page.getByText('6.236 ayat', { exact: false }).waitFor();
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

  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('button', { name: 'Browse the Qurʾān' }).waitFor();
  await page.context().close();
});
