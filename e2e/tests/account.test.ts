// A reader's account in the web build: a sign-in link asked for on the sign-in screen and followed
// from the local mailbox, an ayah and a commentary passage starred, both found on the bookmarks
// screen and in the database, one opened at its commentary, and the sign-out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { latestMail } from 'backend/testing/mailbox';
import { ayahControl, openSurah } from '../lib/reader.ts';
import { openJourney, serviceClient, type Journey } from '../lib/suite.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

const database = () => serviceClient(journey.suite);

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const back = (page: Page, to: string) => page.getByRole('link', { name: `${to}, back` });

/** Row ids of what the journey stars, so the database check names the very items. */
async function itemIds(): Promise<{ ayah: number; segment: number }> {
  const db = database();
  const ayah = await db.from('ayahs').select('id').eq('surah_id', 1).eq('ayah_number', 1).single();
  const segment = await db
    .from('tafsir_segments')
    .select('id')
    .eq('surah_id', 1)
    .eq('ayah_from', 4)
    .eq('ayah_to', 7)
    .single();
  assert.equal(ayah.error, null);
  assert.equal(segment.error, null);
  return { ayah: (ayah.data as { id: number }).id, segment: (segment.data as { id: number }).id };
}

test('sign in by mailed link, star an ayah and a passage, find them, sign out', async () => {
  // Unique per run: the shared backend keeps its users between test files and runs.
  const email = `account-${Date.now()}-${process.pid}@example.com`;
  const page = await journey.phonePage();
  // Who the app acts as: the subject of the token it sends, for the database check.
  let userId: string | undefined;
  page.on('request', (request) => {
    const bearer = /^Bearer (ey[\w-]+\.([\w-]+)\.[\w-]+)$/.exec(
      request.headers()['authorization'] ?? '',
    );
    if (!bearer || userId) return;
    const claims = JSON.parse(Buffer.from(bearer[2]!, 'base64url').toString()) as {
      sub?: string;
      role?: string;
    };
    if (claims.role === 'authenticated') userId = claims.sub;
  });

  await page.getByText('Not signed in', { exact: true }).waitFor();
  await journey.screen(page, 'account-home-signed-out');
  await button(page, 'Sign in').click();
  await page
    .getByText("Enter your email — we'll send you a magic link", { exact: false })
    .waitFor();
  const send = button(page, 'Send magic link');
  assert.equal(await send.getAttribute('aria-disabled'), 'true', 'nothing to send yet');
  await journey.screen(page, 'account-sign-in');
  await page.getByLabel('Email address').fill(email);
  await send.click();
  await page.getByText('Check your inbox ✓').waitFor();
  await journey.screen(page, 'account-link-sent');

  // The link leads through the backend's verify step back to the app's callback.
  const mail = await latestMail(journey.suite.backendUrl, email);
  await page.goto(mail.link);
  await page.getByText(`Signed in as ${email}`, { exact: true }).waitFor();
  assert.equal(
    page.url(),
    new URL('/', journey.suite.appUrl).href,
    'no tokens left in the address',
  );
  await button(page, 'Sign out').waitFor();
  await journey.screen(page, 'account-home-signed-in');

  // The star of the first ayah of Al-Fatihah.
  await openSurah(page, 'Al-Fatihah', 7);
  await ayahControl(page, 1, 'Add bookmark').click();
  await ayahControl(page, 1, 'Remove bookmark').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Remove bookmark' }).count(), 1);
  // The star is a control of its own: pressing it opened nothing.
  await back(page, 'Quran').waitFor();
  await journey.screen(page, 'account-ayah-starred');

  // The star of the one passage on 1:4, which covers 4–7.
  await button(page, 'Ayah 4').click();
  await page.getByText('SURAH 1 · VERSE 4').waitFor();
  await page.getByText('covers verses 4–7').waitFor();
  const stars = page.getByRole('button', { name: /^(Add|Remove) bookmark$/ });
  assert.equal(await stars.count(), 1, 'one passage, one star');
  await button(page, 'Add bookmark').click();
  await button(page, 'Remove bookmark').waitFor();
  await journey.screen(page, 'account-passage-starred');

  const ids = await itemIds();
  assert.ok(userId, 'the app sent requests as the signed-in user');
  // The star flips before the backend answers: wait for both writes to land.
  let rows: Record<string, unknown>[] | null = null;
  for (let attempt = 0; attempt < 50 && rows?.length !== 2; attempt += 1) {
    if (attempt > 0) await page.waitForTimeout(100);
    const read: { data: Record<string, unknown>[] | null; error: unknown } = await database()
      .from('bookmarks')
      .select('ayah_id, segment_id, topic_id')
      .eq('user_id', userId)
      .order('id');
    assert.equal(read.error, null);
    rows = read.data;
  }
  assert.deepEqual(rows, [
    { ayah_id: ids.ayah, segment_id: null, topic_id: null },
    { ayah_id: null, segment_id: ids.segment, topic_id: null },
  ]);

  // Home by the header's back links, then the bookmarks.
  await back(page, 'Al-Fatihah').click();
  await back(page, 'Quran').click();
  await back(page, 'Morvek').click();
  await button(page, 'My bookmarks').click();
  await page.getByRole('heading', { name: 'Verses (1)' }).waitFor();
  await page.getByRole('heading', { name: 'Tafsir passages (1)' }).waitFor();
  const ayahEntry = button(page, /^Al-Fatihah · 1:1\b/);
  const passageEntry = button(page, /^Al-Fatihah · 1:4–7\b/);
  await ayahEntry.waitFor();
  await passageEntry.waitFor();
  // Each entry under its own heading: the verse first, then the passage.
  const [ayahBox, passageBox, passagesHeading] = await Promise.all([
    ayahEntry.boundingBox(),
    passageEntry.boundingBox(),
    page.getByRole('heading', { name: 'Tafsir passages (1)' }).boundingBox(),
  ]);
  assert.ok(ayahBox && passageBox && passagesHeading);
  assert.ok(ayahBox.y < passagesHeading.y && passagesHeading.y < passageBox.y);
  await journey.screen(page, 'account-bookmarks');

  await passageEntry.click();
  await page.getByText('SURAH 1 · VERSE 4').waitFor();
  await page.getByText('covers verses 4–7').waitFor();
  await button(page, 'Remove bookmark').waitFor();
  await back(page, 'My bookmarks').waitFor();
  await journey.screen(page, 'account-bookmark-opened');

  // Sign-out is offered on the home screen's account strip.
  await back(page, 'My bookmarks').click();
  await back(page, 'Morvek').click();
  await button(page, 'Sign out').click();
  await page.getByText('Not signed in', { exact: true }).waitFor();
  await button(page, 'Sign in').waitFor();
  assert.equal(await page.getByText(`Signed in as ${email}`).count(), 0);
  await journey.screen(page, 'account-signed-out');

  await button(page, 'My bookmarks').click();
  await page.getByText('Sign in to see your bookmarks').waitFor();
  assert.equal(await page.getByRole('heading', { name: /^Verses/ }).count(), 0);
  await journey.screen(page, 'account-bookmarks-signed-out');

  await back(page, 'Morvek').click();
  await openSurah(page, 'Al-Fatihah', 7);
  // The stars of the reader who left are gone with them.
  await ayahControl(page, 1, 'Add bookmark').waitFor();
  assert.equal(await button(page, 'Remove bookmark').count(), 0);
  await journey.screen(page, 'account-ayahs-signed-out');
  await page.context().close();
});
