// The web build's sign-in lasts as a reader expects of a web page: a reload keeps it, the mailed
// link opened in another tab signs in the tab already open, and a sign-out in one tab signs out
// every tab. A sign-in asked for from a star returns both tabs to that ayah, the star set once.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { latestMail } from 'backend/testing/mailbox';
import { ayahControl, ayahRow } from '../lib/reader.ts';
import { openJourney, serviceClient, type Journey } from '../lib/suite.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

const signedIn = (page: Page, email: string) =>
  page.getByText(`Signed in as ${email}`, { exact: true });
const signedOut = (page: Page) => page.getByText('Not signed in', { exact: true });

test('a reload keeps the sign-in; the link in a second tab signs in the first; sign-out ends both', async () => {
  const email = `session-${Date.now()}-${process.pid}@example.com`;
  const first = await journey.phonePage('/sign-in');
  await first.getByLabel('Email address').fill(email);
  await first.getByRole('button', { name: 'Send magic link', exact: true }).click();
  await first.getByText('Check your inbox ✓').waitFor();
  await first.getByRole('link', { name: 'Morvek, back' }).click();
  await signedOut(first).waitFor();

  // The mailed link, opened in a new tab of the same browser.
  const mail = await latestMail(journey.suite.backendUrl, email);
  const second = await first.context().newPage();
  await second.goto(mail.link);
  await signedIn(second, email).waitFor();
  await signedIn(first, email).waitFor();

  await first.reload();
  await signedIn(first, email).waitFor();
  await journey.screen(first, 'session-after-reload');

  await first.getByRole('button', { name: 'Sign out', exact: true }).click();
  await signedOut(first).waitFor();
  await signedOut(second).waitFor();
  await second.reload();
  await signedOut(second).waitFor();
  assert.equal(await signedIn(second, email).count(), 0);
  await first.context().close();
});

test('a star pressed signed out is set by the link, which returns both tabs to its ayah', async () => {
  const email = `session-star-${Date.now()}-${process.pid}@example.com`;
  const first = await journey.phonePage('/surah/2');
  await ayahControl(first, 1, 'Add bookmark').click();
  await first.getByLabel('Email address').fill(email);
  await first.getByRole('button', { name: 'Send magic link', exact: true }).click();
  await first.getByText('Check your inbox ✓').waitFor();

  // The link opens in a new tab: it lands on 2:1, the star set, not on Home.
  const mail = await latestMail(journey.suite.backendUrl, email);
  const second = await first.context().newPage();
  await second.goto(mail.link);
  await ayahControl(second, 1, 'Remove bookmark').waitFor();
  const landed = new URL(second.url());
  assert.equal(`${landed.pathname}${landed.search}`, '/surah/2?ayah=1');
  await journey.screen(second, 'session-star-returned');

  // The tab that asked follows: "check your inbox" gives way to the list it was opened from.
  await first.getByText('Check your inbox ✓').waitFor({ state: 'detached' });
  await ayahRow(first, 1).waitFor();
  assert.equal(new URL(first.url()).pathname, '/surah/2');

  // Set once, in the database too, though two tabs saw the sign-in.
  const db = serviceClient(journey.suite);
  const { data: ayah } = await db
    .from('ayahs')
    .select('id')
    .eq('surah_id', 2)
    .eq('ayah_number', 1)
    .single();
  const userId = await signedInAs(second);
  assert.ok(ayah);
  const { data: rows } = await db.from('bookmarks').select('ayah_id').eq('user_id', userId);
  assert.deepEqual(rows, [{ ayah_id: ayah.id }]);

  await second.reload();
  await ayahControl(second, 1, 'Remove bookmark').waitFor();
  await first.context().close();
});

/** Who the page is signed in as: the subject of the session kept in its storage. */
async function signedInAs(page: Page): Promise<string> {
  const sub = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (!key.endsWith('-auth-token')) continue;
      const session = JSON.parse(localStorage.getItem(key) ?? '{}') as { user?: { id?: string } };
      if (session.user?.id) return session.user.id;
    }
    return null;
  });
  assert.ok(sub, 'a session is kept in the page');
  return sub;
}
