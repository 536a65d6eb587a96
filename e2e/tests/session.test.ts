// The web build's sign-in lasts as a reader expects of a web page: a reload keeps it, the mailed
// link opened in another tab signs in the tab already open, and a sign-out in one tab signs out
// every tab.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { latestMail } from 'backend/testing/mailbox';
import { openJourney, type Journey } from '../lib/suite.ts';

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
