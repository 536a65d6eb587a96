// What a screen reader and a keyboard meet: Arabic marked as Arabic, back buttons named in the
// interface language, the focus on a new screen's heading and in Search's field, the focus back on
// 💬 however the feedback sheet closes, and no stop in the sheet without a name.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ayahControl, ayahRow, openSurah } from '../lib/reader.ts';
import { openJourney, serviceClient, type Journey } from '../lib/suite.ts';

let journey: Journey;
// In the note this file sends, so its row is found and removed again.
const MARKER = 'e2e-keyboard focus after sending';
before(async () => {
  journey = await openJourney();
});
after(async () => {
  try {
    if (journey) {
      const { error } = await serviceClient(journey.suite)
        .from('feedback')
        .delete()
        .eq('comment', MARKER);
      assert.equal(error, null);
    }
  } finally {
    await journey?.close();
  }
});

/** The element with the focus, as a screen reader names it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    return {
      role: node?.getAttribute('role') ?? '',
      name: (node?.getAttribute('aria-label') || node?.innerText || '').trim(),
      placeholder: node?.getAttribute('placeholder') ?? '',
    };
  });
}

test('Arabic text is marked Arabic, right to left, in both interface languages', async () => {
  const page = await journey.phonePage();
  for (const locale of ['en', 'nl']) {
    await page.getByTestId(`locale-${locale}`).click();
    await page.goto(new URL('/surah/2', journey.suite.appUrl).href);
    await ayahRow(page, 3).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), locale);
    const marks = await page.evaluate(() =>
      Array.from(document.body.querySelectorAll('*'))
        .filter((node) =>
          Array.from(node.childNodes).some(
            (child) =>
              child.nodeType === Node.TEXT_NODE && /\p{Script=Arabic}/u.test(child.textContent!),
          ),
        )
        .map((node) => {
          const marked = node.closest('[lang]');
          return `${marked?.getAttribute('lang')} ${node.closest('[dir]')?.getAttribute('dir')}`;
        }),
    );
    // The bismillah and each drawn ayah at least.
    assert.ok(marks.length >= 4, `${marks.length} Arabic texts`);
    assert.deepEqual([...new Set(marks)], ['ar rtl'], locale);
    await page.goto(new URL('/', journey.suite.appUrl).href);
  }
  await page.context().close();
});

test('in Dutch the back buttons are named in Dutch after the screen they return to', async () => {
  const page = await journey.phonePage();
  await page.getByTestId('locale-nl').click();
  await page.getByRole('button', { name: 'Bladeren door de Koran' }).click();
  await page.getByRole('link', { name: 'Terug naar Morvek', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Al-Baqarah, 286 ayat' }).click();
  await page.getByRole('link', { name: 'Terug naar Koran', exact: true }).waitFor();
  await journey.screen(page, 'keyboard-back-nl');
  await page.getByRole('link', { name: 'Terug naar Koran', exact: true }).click();
  await page.getByRole('link', { name: 'Terug naar Morvek', exact: true }).waitFor();
  assert.equal(await page.getByRole('link', { name: /, back$/ }).count(), 0);
  await page.context().close();
});

test('a new screen takes the focus on its heading; Search in its field', async () => {
  const page = await journey.phonePage();
  await page.getByRole('button', { name: 'Browse the Qurʾān' }).click();
  await page.getByRole('button', { name: 'Al-Fatihah, 7 ayat' }).waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
  assert.deepEqual(await focused(page), { role: 'heading', name: 'Quran', placeholder: '' });

  await page.getByRole('button', { name: 'Al-Fatihah, 7 ayat' }).click();
  await ayahRow(page, 1).waitFor();
  await page.waitForFunction(() => document.activeElement?.textContent === 'Al-Fatihah');
  // Tab goes on from the heading into the screen, not from the top of the page.
  await page.keyboard.press('Tab');
  assert.notEqual((await focused(page)).name, 'Morvek, back');

  // Back: the screen returned to has the focus on its heading too.
  await page.getByRole('link', { name: 'Quran, back' }).click();
  await page.waitForFunction(() => document.activeElement?.textContent === 'Quran');

  await page.goto(new URL('/', journey.suite.appUrl).href);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  assert.equal((await focused(page)).name, 'Search query');
  // Typing goes straight into the field, and the focus stays there while the address follows it.
  await page.keyboard.type('Musa');
  await page.getByText(/^Qurʾān matches \(\d+\)$/).waitFor();
  assert.equal((await focused(page)).name, 'Search query');
  await page.context().close();
});

test('the feedback sheet has no stop without a name and gives the focus back to 💬', async () => {
  const page = await journey.phonePage();
  await openSurah(page, 'Al-Baqarah', 286);
  const note = ayahControl(page, 2, 'Send a note');
  const sheet = page.getByRole('dialog', { name: 'Send a note' });
  const noteHasFocus = () =>
    note.evaluate(
      (node) => node === document.activeElement || node.contains(document.activeElement),
    );

  for (const close of ['Escape', 'Cancel', 'send'] as const) {
    await note.focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
    if (close === 'Escape') {
      // Round the whole sheet and once more: every stop is named.
      const stops: string[] = [];
      for (let step = 0; step < 14; step++) {
        await page.keyboard.press('Tab');
        const stop = await focused(page);
        stops.push(stop.name || stop.placeholder);
      }
      assert.deepEqual(
        stops.filter((name) => name === ''),
        [],
        `stops: ${JSON.stringify(stops)}`,
      );
      await page.keyboard.press('Escape');
    } else if (close === 'Cancel') {
      await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
    } else {
      await page.keyboard.type(MARKER);
      await sheet.getByRole('button', { name: 'Send', exact: true }).click();
      await sheet.getByText('Thank you! 🤲', { exact: true }).waitFor();
    }
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement !== document.body);
    assert.ok(await noteHasFocus(), `focus after ${close}: ${JSON.stringify(await focused(page))}`);
  }
  await page.context().close();
});
