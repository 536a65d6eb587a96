// Opening a surah at an ayah, by its address or by Home's "Continue", shows that ayah at the top
// of the list, whatever the heights of the rows above it, on a first visit and a returning one,
// in the Quran face and in the fallback face; and the place kept is the ayah the reader saw at the
// top: the one asked for until the reader scrolls, then the row at the top.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openJourney, PHONE, type Journey } from '../lib/suite.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

/** Far down long surahs, below rows of every height. */
const TARGETS = [
  [2, 255],
  [2, 286],
  [26, 200],
  [3, 150],
] as const;

// In the page, as source: the row a reader sees at the top of the ayah list, and how far its top
// stands from the list's top edge; null while the list is not on screen or not yet shown.
const TOP_ROW = `(() => {
  const rows = Array.from(document.querySelectorAll('[aria-label^="Ayah "]'));
  let list = rows[0] ?? null;
  while (list && !(list.scrollHeight > list.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(list).overflowY))) {
    list = list.parentElement;
  }
  if (!list) return null;
  for (let node = list; node; node = node.parentElement) {
    if (Number(getComputedStyle(node).opacity) < 1) return null;
  }
  const edge = list.getBoundingClientRect();
  const row = rows.find((r) => {
    const box = r.getBoundingClientRect();
    return box.bottom > edge.top + 1 && box.top < edge.bottom;
  });
  if (!row) return null;
  return {
    ayah: Number(row.getAttribute('aria-label').slice('Ayah '.length)),
    gap: Math.round(row.getBoundingClientRect().top - edge.top) || 0,
  };
})()`;

interface TopRow {
  ayah: number;
  gap: number;
}

/**
 * Waits until the list has stood still, shown, for `frames` animation frames in a row, and
 * answers the row at its top then.
 */
async function stillTop(page: Page, frames = 30): Promise<TopRow> {
  await page.evaluate(`window.__still = { key: '', count: 0 }`);
  const still = await page
    .waitForFunction(
      `(() => {
      const top = ${TOP_ROW};
      const key = top ? top.ayah + ':' + top.gap : '';
      const seen = window.__still;
      seen.count = key && key === seen.key ? seen.count + 1 : 0;
      seen.key = key;
      return seen.count >= ${frames} ? top : null;
    })()`,
      undefined,
      { polling: 'raf', timeout: 20_000 },
    )
    .catch(async (error: unknown) => {
      const last = await page.evaluate<string>('window.__still.key').catch(() => '');
      throw new Error(`the list never stood still; last at the top (ayah:gap): ${last || 'none'}`, {
        cause: error,
      });
    });
  return (await still.jsonValue()) as TopRow;
}

/** The asked ayah stands at the top edge of the list, and stays there. */
async function landsOn(page: Page, surah: number, ayah: number, how: string): Promise<void> {
  const top = await stillTop(page);
  assert.deepEqual(top, { ayah, gap: 0 }, `${how} ${surah}:${ayah}: the row at the top`);
  // Still there a moment later, after the rows around it have come and gone.
  assert.deepEqual(await stillTop(page, 60), top, `${how} ${surah}:${ayah}: stays at the top`);
}

const continueTo = (page: Page, surah: number, ayah: number) =>
  page.getByRole('button', { name: new RegExp(`^Continue: .+ ${surah}:${ayah}$`) });

test('an address with ?ayah= lands on that ayah, on a first visit and a returning one', async () => {
  for (const [surah, ayah] of TARGETS) {
    const page = await journey.phonePage(`/surah/${surah}?ayah=${ayah}`);
    await landsOn(page, surah, ayah, 'first visit');
    // Returning: the ayahs come from the stored cache, the face from the browser's.
    await page.reload();
    await landsOn(page, surah, ayah, 'returning');
    await page.context().close();
  }
});

test('"Continue" after reading a commentary lands on its ayah, and leaving keeps that ayah', async () => {
  const page = await journey.phonePage();
  for (const [surah, ayah] of TARGETS) {
    // The commentary remembers its ayah: Home offers to continue there.
    await page.goto(new URL(`/surah/${surah}/ayah/${ayah}`, journey.suite.appUrl).href);
    await page.getByText(`SURAH ${surah} · VERSE ${ayah}`, { exact: false }).first().waitFor();
    await page.goto(journey.suite.appUrl);
    await continueTo(page, surah, ayah).click();
    await landsOn(page, surah, ayah, 'Continue');
    if (surah === 2 && ayah === 255) await journey.screen(page, 'continue-landed-2-255');
    // Left without scrolling: the place is the ayah the reader saw, not a row passed on the way.
    await page.goBack();
    await continueTo(page, surah, ayah).waitFor();
  }
  await page.context().close();
});

test('once the reader scrolls, the row at the top is the place kept', async () => {
  const page = await journey.phonePage('/surah/2?ayah=255');
  await landsOn(page, 2, 255, 'address');
  const box = await page.getByRole('button', { name: 'Ayah 255', exact: true }).boundingBox();
  assert.ok(box);
  await page.mouse.move(206, 500);
  // Past 2:255, into the next row, most of which stays in view.
  await page.mouse.wheel(0, box.height + 100);
  const top = await stillTop(page);
  assert.ok(top.ayah > 255, `the reader scrolled on to ${top.ayah}`);
  await page
    .getByRole('link', { name: /, back$/ })
    .first()
    .click();
  await continueTo(page, 2, top.ayah).waitFor();
  await page.context().close();
});

test('in the fallback face, where the Quran face does not load, the list lands on the ayah too', async () => {
  // The offline shell's worker would fetch the faces past the page's routes.
  const context = await journey.browser.newContext({
    viewport: PHONE,
    serviceWorkers: 'block',
  });
  await context.route(/\.(woff2|ttf)$/, (route) => route.fulfill({ status: 404, body: '' }));
  const page = await context.newPage();
  for (const [surah, ayah] of TARGETS) {
    await page.goto(new URL(`/surah/${surah}?ayah=${ayah}`, journey.suite.appUrl).href);
    await landsOn(page, surah, ayah, 'fallback face');
  }
  await context.close();
});
