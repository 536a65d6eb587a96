// A reader's way through the web build against the local backend: home, the surah list,
// Al-Baqarah, the commentary on 2:255 and back; the language switch; a report on an ayah stored.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer } from 'backend/testing';
import { BISMILLAH } from '../../packages/shared/src/quran.ts';
import { launchBrowser } from '../lib/browser.ts';
import { servedBuilds } from '../lib/servedBuilds.ts';

let browser: Browser;
let backend: TestServer;
let appUrl: string;
const builds = servedBuilds();

before(async () => {
  backend = await startTestServer();
  const build = await builds.serve({
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    EXPO_PUBLIC_EMBED_URL: `${backend.url}/api/embed`,
    EXPO_PUBLIC_AUDIO_BASE_URL: backend.url,
  });
  appUrl = build.url;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await builds.closeAll();
  await backend?.close();
});

async function phonePage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(appUrl);
  return page;
}

async function openAlBaqarah(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Browse the Qurʾān' }).click();
  await page.getByRole('button', { name: 'Al-Baqarah, 286 ayat' }).click();
}

/** Scrolls the virtualised ayah list until the row of `ayah` is drawn. */
async function scrollToAyah(page: Page, ayah: number): Promise<void> {
  const row = page.getByRole('button', { name: `Ayah ${ayah}`, exact: true });
  await page.getByRole('button', { name: 'Ayah 1', exact: true }).waitFor();
  await page.mouse.move(206, 500);
  for (let step = 0; step < 200 && !(await row.isVisible()); step += 1) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(50);
  }
  await row.scrollIntoViewIfNeeded();
}

test('home → surah list → Al-Baqarah → the commentary on 2:255 → back', async () => {
  const page = await phonePage();
  await openAlBaqarah(page);
  // The formula stands above ayah 1 of every surah but the first.
  await page.getByText(BISMILLAH, { exact: true }).waitFor();
  await scrollToAyah(page, 255);
  await page.getByRole('button', { name: 'Ayah 255', exact: true }).click();
  // The commentary: its header, the ayah and the disclaimer.
  await page.getByText('Al-Baqarah 255').first().waitFor();
  await page.getByText('SURAH 2 · VERSE 255', { exact: false }).first().waitFor();
  await page
    .getByText(/The Arabic source text is always authoritative/)
    .first()
    .waitFor();
  await page.getByRole('link', { name: 'Al-Baqarah, back' }).click();
  await page.getByRole('button', { name: 'Ayah 255', exact: true }).waitFor();
  await page.context().close();
});

test('the language switch changes the texts at once and survives a reload', async () => {
  const page = await phonePage();
  await page.getByText(/6,236 verses/).waitFor();
  await page.getByRole('button', { name: 'Nederlands' }).click();
  await page.getByText(/6\.236 ayat/).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Browse the Qurʾān' }).count(), 0);
  await page.reload();
  await page.getByRole('button', { name: 'Bladeren door de Koran' }).waitFor();
  await page.context().close();
});

test('a report on an ayah is stored with what the reader wrote', async () => {
  const page = await phonePage();
  await openAlBaqarah(page);
  const comment = `e2e report ${Date.now()}`;
  await page.getByRole('button', { name: 'Send a note' }).first().click();
  await page.getByRole('button', { name: 'Typo' }).click();
  await page.getByPlaceholder('What is wrong, or what could be better?').fill(comment);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText('Thank you! 🤲').waitFor();
  const { data, error } = await backend
    .client(backend.serviceRoleKey)
    .from('feedback')
    .select('category, target, surah_id, ayah_number, comment')
    .eq('comment', comment);
  assert.equal(error, null);
  assert.deepEqual(data, [
    { category: 'typo', target: 'ayah', surah_id: 2, ayah_number: 1, comment },
  ]);
  await page.context().close();
});
