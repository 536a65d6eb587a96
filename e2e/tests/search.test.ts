// Searching in the web build: "Musa" in each scope, an Arabic query, a commentary hit opened at its
// card with the words marked, and the search by meaning through the local embedding endpoint.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page, Request, Response } from 'playwright-core';
import { openJourney, type Journey } from '../lib/suite.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

async function openSearch(): Promise<Page> {
  const page = await journey.phonePage();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByText('Try', { exact: true }).waitFor();
  return page;
}

const heading = (page: Page, name: RegExp) => page.getByRole('heading', { name });

/** The answer to a request once it has been sent; the answer has no deadline. */
async function answerTo(sent: Promise<Request>): Promise<Response | null> {
  return (await sent).response();
}

const QURAN = /^Qurʾān matches \(\d+\)$/;
const TAFSIR = /^Tafsir of al-Morvek \(\d+\)$/;
const SEMANTIC = /^Semantic match \(\d+\)$/;

test('"Musa" shows ayahs and commentary, each scope its own', async () => {
  const page = await openSearch();
  await journey.screen(page, 'search-empty');
  await page.getByLabel('Search query').pressSequentially('Musa', { delay: 60 });
  await heading(page, QURAN).waitFor();
  await heading(page, TAFSIR).waitFor();
  // "Musa" is found as the translation spells it.
  assert.match(
    await page
      .getByRole('button', { name: /· Quran/ })
      .first()
      .innerText(),
    /Moses/,
  );
  await journey.screen(page, 'search-results');

  await page.getByRole('tab', { name: 'Quran' }).click();
  await heading(page, QURAN).waitFor();
  assert.equal(await heading(page, TAFSIR).count(), 0);

  await page.getByRole('tab', { name: 'Tafseer' }).click();
  await heading(page, TAFSIR).waitFor();
  assert.equal(await heading(page, QURAN).count(), 0);
  assert.equal(
    await page.getByRole('tab', { name: 'Tafseer' }).getAttribute('aria-selected'),
    'true',
  );

  // The local embedder places one name alone far from every passage; a phrase comes close.
  await page.getByRole('tab', { name: 'Semantic' }).click();
  await page.getByText(/^No semantic match above 25%/).waitFor();
  // The embedding and the ranking can take long on a busy machine: wait for their answers, which
  // have no deadline, and only then for the drawing of the hits. The ranking is asked for once the
  // embedding is in, so its waiter has no deadline either.
  const embedded = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/api/embed',
  );
  const ranked = page.waitForRequest(
    (request) => request.url().includes('/rest/v1/rpc/search_tafsir_semantic_v2'),
    { timeout: 0 },
  );
  void ranked.catch(() => {});
  await page.getByLabel('Search query').fill('the story of Musa and the fire');
  assert.equal((await answerTo(embedded))?.status(), 200);
  assert.equal((await answerTo(ranked))?.status(), 200);
  await heading(page, SEMANTIC).waitFor();
  await page
    .getByRole('button', { name: /^Taha · 20:9–14 · Morvek/ })
    .first()
    .waitFor();
  assert.equal(await heading(page, TAFSIR).count(), 0);
  await journey.screen(page, 'search-semantic');
  await page.context().close();
});

test('an Arabic query finds ayahs without translation lines', async () => {
  const page = await openSearch();
  await page.getByLabel('Search query').fill('موسى');
  await heading(page, QURAN).waitFor();
  const first = page.getByRole('button', { name: /· Quran/ }).first();
  const text = await first.innerText();
  // The top line and the Arabic text, nothing in Latin letters beyond the top line.
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  assert.equal(lines.length, 2, text);
  assert.match(lines[1]!, /^[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\s\u06DD-\u06DE۞]+$/u);
  await page.context().close();
});

test('a commentary hit opens the commentary at its card with the words marked', async () => {
  const page = await openSearch();
  await page.getByRole('button', { name: 'Musa', exact: true }).click();
  await heading(page, TAFSIR).waitFor();
  await page.getByRole('button', { name: /^Taha · 20:9–14 · Morvek/ }).click();

  await page.getByRole('link', { name: 'Search, back' }).waitFor();
  const marked = page.locator('span', { hasText: /^Musa$/ }).first();
  await marked.waitFor();
  const background = await marked.evaluate((node) => getComputedStyle(node).backgroundColor);
  assert.notEqual(background, 'rgba(0, 0, 0, 0)');
  const box = await marked.boundingBox();
  assert.ok(box && box.y >= 0 && box.y + box.height <= 915, `the mark lies in view: ${box?.y}`);
  await journey.screen(page, 'tafsir-from-search');
  await page.context().close();
});
