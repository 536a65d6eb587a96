// The Arabic faces in the browser: Home and the lists of Latin text wait for none; a face is
// fetched, as WOFF2, only for Arabic text on screen. A short Arabic text holds its place unseen
// until its face is in (a fallback face draws the Quran's marks as empty boxes); the ayah list
// waits whole for the Quran face, so its rows are laid out once.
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

/** The first text of `scope` that starts with `start`, as drawn: its colour and face. */
function drawnText(page: Page, scope: string, start: string) {
  return page.evaluate(
    ([scope, start]) => {
      const row = document.querySelector(scope);
      const text = Array.from(row?.querySelectorAll<HTMLElement>('div, span') ?? []).find(
        (el) => el.childElementCount === 0 && el.textContent?.startsWith(start),
      );
      if (!text) return null;
      const style = getComputedStyle(text);
      return { color: style.color, face: style.fontFamily };
    },
    [scope, start] as const,
  );
}

const HELD_COLOUR = 'rgba(0, 0, 0, 0)';

test('Home and the surah list show while the faces load; Al-Baqarah waits for its WOFF2 face', async () => {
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
    const baqarah = page.getByRole('button', { name: 'Al-Baqarah, 286 ayat' });
    await baqarah.waitFor();
    // A surah's Arabic name is one short line: it holds its place unseen in the list.
    assert.equal(
      (await drawnText(page, '[aria-label="Al-Baqarah, 286 ayat"]', 'البقرة'))?.color,
      HELD_COLOUR,
      'the Arabic name is held',
    );

    // The ayah list asks for the Quran face while its ayahs are on the way.
    const quranFace = page.waitForRequest(/ScheherazadeNew[^/]*\.woff2$/);
    await baqarah.click();
    // The ayahs wait whole for the Quran face rather than be laid out twice.
    await page.getByText('Loading verses…').waitFor();
    await quranFace;
    assert.equal(held.length, asked.length, 'no face has arrived yet');
    await snapshot(page, 'faces-loading-al-baqarah');
    assert.equal(await page.getByRole('button', { name: 'Ayah 2', exact: true }).count(), 0);

    assert.ok(asked.length > 0, 'the Arabic on screen asks for its face');
    for (const file of asked) assert.match(file, /\.woff2$/, `${file}: the web's own format`);
    release = true;
    for (const route of held.splice(0)) await route.continue();
    await page.getByRole('button', { name: 'Ayah 3', exact: true }).waitFor();
    assert.ok(await page.getByText('This is the Book about which there is no doubt').isVisible());
    const shown = await drawnText(page, '[aria-label="Ayah 2"]', 'ذَٰلِكَ');
    assert.notEqual(shown?.color, HELD_COLOUR, 'the first drawing of the ayahs shows their Arabic');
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
