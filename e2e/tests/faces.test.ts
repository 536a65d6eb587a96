// The Arabic faces in the browser: no screen waits for them; a face is fetched, as WOFF2, only for
// Arabic text on screen, and that text holds its place unseen until its face is in (a fallback face
// draws the Quran's marks as empty boxes).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { openJourney, PHONE, SCREENSHOT_DIR, type Journey } from '../lib/suite.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(async () => {
  await journey?.close();
});

/** The screen as it is now: Playwright's own screenshot would wait for the faces. */
async function snapshot(page: Page, name: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  writeFileSync(path.join(SCREENSHOT_DIR, `${name}.png`), Buffer.from(data, 'base64'));
  await cdp.detach();
}

/** The Arabic of ayah 2:2 as drawn: its colour and face. */
function arabicOf2v2(page: Page) {
  return page.evaluate(() => {
    const row = document.querySelector('[aria-label="Ayah 2"]');
    const arabic = Array.from(row?.querySelectorAll<HTMLElement>('div, span') ?? []).find(
      (el) => el.childElementCount === 0 && el.textContent?.startsWith('ذَٰلِكَ'),
    );
    if (!arabic) return null;
    const style = getComputedStyle(arabic);
    return { color: style.color, face: style.fontFamily };
  });
}

test('Home and Al-Baqarah show while the faces load; the Arabic waits unseen for its WOFF2 face', async () => {
  // The offline shell's worker would fetch the faces past the page's routes.
  const page = await journey.browser.newPage({ viewport: PHONE, serviceWorkers: 'block' });
  const held: Route[] = [];
  const asked: string[] = [];
  let release = false;
  await page.route(/\.(woff2|ttf)$/, (route) => {
    asked.push(new URL(route.request().url()).pathname);
    if (release) void route.continue();
    else held.push(route);
  });
  try {
    await page.goto(journey.suite.appUrl);
    await page.getByRole('button', { name: /^Browse the Qurʾān/ }).waitFor();
    await snapshot(page, 'faces-loading-home');
    assert.deepEqual(asked, [], 'Home draws no Arabic, so it asks for no face');

    await page.getByRole('button', { name: /^Browse the Qurʾān/ }).click();
    await page.getByRole('button', { name: 'Al-Baqarah, 286 ayat' }).click();
    await page.getByRole('button', { name: 'Ayah 3', exact: true }).waitFor();
    assert.equal(held.length, asked.length, 'no face has arrived yet');
    await snapshot(page, 'faces-loading-al-baqarah');
    assert.ok(await page.getByText('This is the Book about which there is no doubt').isVisible());
    assert.equal((await arabicOf2v2(page))?.color, 'rgba(0, 0, 0, 0)', 'the Arabic is held');

    assert.ok(asked.length > 0, 'the Arabic on screen asks for its face');
    for (const file of asked) assert.match(file, /\.woff2$/, `${file}: the web's own format`);
    release = true;
    for (const route of held.splice(0)) await route.continue();
    await page.waitForFunction(
      () => {
        const row = document.querySelector('[aria-label="Ayah 2"]');
        const arabic = Array.from(row?.querySelectorAll<HTMLElement>('div, span') ?? []).find(
          (el) => el.childElementCount === 0 && el.textContent?.startsWith('ذَٰلِكَ'),
        );
        return arabic && getComputedStyle(arabic).color !== 'rgba(0, 0, 0, 0)';
      },
      undefined,
      { timeout: 15_000 },
    );
    const shown = await arabicOf2v2(page);
    assert.match(shown?.face ?? '', /ScheherazadeNew_400Regular/);
    assert.ok(
      await page.evaluate(() => document.fonts.check('16px "ScheherazadeNew_400Regular"')),
      'drawn once its face is in',
    );
    await journey.screen(page, 'faces-loaded-al-baqarah');
  } finally {
    await page.close();
  }
});
