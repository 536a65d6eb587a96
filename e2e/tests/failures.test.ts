// Failures as a reader reads them in the web build: the backend not answering while the reader
// is online (a fresh screen, a report in the Dutch interface, a star), the sign-in server's own
// refusals, and sign-in links that no longer work. None of them shows a developer's words, and
// none claims the reader is offline.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { latestMail } from 'backend/testing/mailbox';
import { ayahControl, ayahRow, openSurah } from '../lib/reader.ts';
import { openJourney, type Journey } from '../lib/suite.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

const UNREACHABLE_EN = 'The server cannot be reached right now. Please try again in a few minutes.';
const UNREACHABLE_NL =
  'De server is nu niet bereikbaar. Probeer het over een paar minuten opnieuw.';
const LINK_EXPIRED =
  'This sign-in link has already been used or has expired. Ask for a new one below.';
/** What no screen may say: the developer's words, and "offline" while the reader is online. */
const NEVER = [/TypeError/, /Failed to fetch/, /You are offline/, /Not on this device/];

/** Every request to the backend refused, as when it is down; the page and its files still load. */
async function backendDown(context: BrowserContext): Promise<void> {
  await context.route(`${journey.suite.backendUrl}/**`, (route) =>
    route.abort('connectionrefused'),
  );
}

async function saysNothingWrong(page: Page): Promise<void> {
  const text = await page.locator('body').innerText();
  for (const phrase of NEVER) assert.doesNotMatch(text, phrase);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const notice = (page: Page, text: string) =>
  page.getByRole('status').filter({ hasText: text }).first();

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(new URL('/sign-in', journey.suite.appUrl).href);
  await page.getByLabel('Email address').fill(email);
  await button(page, 'Send magic link').click();
  await page.getByText('Check your inbox ✓').waitFor();
  const mail = await latestMail(journey.suite.backendUrl, email);
  await page.goto(mail.link);
  await page.getByText(`Signed in as ${email}`, { exact: true }).waitFor();
}

test('with the backend down, a fresh screen says the server cannot be reached and retries', async () => {
  const page = await journey.phonePage();
  // Home draws without the backend; on the web the offline card says where offline reading is.
  await page.getByText('Offline reading is part of the phone app.', { exact: false }).waitFor();
  assert.equal(await page.getByText(/Offline module not linked|npx expo/).count(), 0);
  await journey.screen(page, 'failures-home-web-offline-card');

  // The whole backend gone, its health check too: the page knows it is the server.
  await backendDown(page.context());
  await page.goto(new URL('/surah/3', journey.suite.appUrl).href);
  await page.getByText(UNREACHABLE_EN, { exact: true }).waitFor();
  // ErrorState keeps its fixed Dutch title and button in both languages.
  await page.getByText('Er ging iets mis', { exact: true }).waitFor();
  await button(page, 'Opnieuw proberen').waitFor();
  await page
    .getByRole('alert')
    .filter({ hasText: 'Server not reachable — reading from local cache' })
    .waitFor();
  await saysNothingWrong(page);
  await journey.screen(page, 'failures-backend-down');

  // A search says the server is out of reach too, not that a connection is needed.
  await page.getByRole('link', { name: 'Morvek, back' }).click();
  await button(page, 'Search').click();
  await page.getByLabel('Search query').fill('Musa');
  await page.getByText(/^Search cannot reach the server right now\./).waitFor();
  assert.equal(await page.getByText(/^No results|^Search needs a connection/).count(), 0);
  await saysNothingWrong(page);
  await journey.screen(page, 'failures-search-backend-down');
  await page.context().close();
});

test("with the backend's tables not answering, the screen's retry brings them once back", async () => {
  const page = await journey.phonePage();
  // Its health check answers, so only the failed read says so; nothing retries by itself.
  const tables = `${journey.suite.backendUrl}/rest/v1/**`;
  await page.context().route(tables, (route) => route.abort('connectionrefused'));
  await page.goto(new URL('/surah/4', journey.suite.appUrl).href);
  await page.getByText(UNREACHABLE_EN, { exact: true }).waitFor();
  await saysNothingWrong(page);

  await page.context().unroute(tables);
  await button(page, 'Opnieuw proberen').click();
  await ayahRow(page, 1).waitFor();
  await page.context().close();
});

test('a report sent while the backend is down says so in Dutch and keeps the comment', async () => {
  const page = await journey.phonePage();
  await button(page, 'Nederlands').click();
  await button(page, 'Bladeren door de Koran').click();
  await button(page, 'Al-Fatihah, 7 ayat').click();
  await ayahRow(page, 2).waitFor();

  await backendDown(page.context());
  await ayahControl(page, 2, 'Opmerking sturen').click();
  const sheet = page.getByRole('dialog', { name: 'Opmerking sturen' });
  const field = sheet.getByPlaceholder('Wat klopt er niet, of wat kan beter?');
  await field.fill('Geschreven zonder server');
  await sheet.getByRole('button', { name: 'Versturen', exact: true }).click();
  await sheet.getByText(`Versturen mislukt: ${UNREACHABLE_NL}`, { exact: true }).waitFor();
  assert.equal(await field.inputValue(), 'Geschreven zonder server');
  await saysNothingWrong(page);
  await journey.screen(page, 'failures-feedback-backend-down-nl');
  await page.context().close();
});

test('a star pressed while the backend is down says it was not saved', async () => {
  const page = await journey.phonePage();
  await signIn(page, `failures-star-${Date.now()}-${process.pid}@example.com`);
  await openSurah(page, 'Al-Fatihah', 7);
  await ayahControl(page, 3, 'Add bookmark').waitFor();

  await backendDown(page.context());
  await ayahControl(page, 3, 'Add bookmark').click();
  await notice(page, `Bookmark not saved. ${UNREACHABLE_EN}`).waitFor();
  // Not saved, so not shown as saved.
  await ayahControl(page, 3, 'Add bookmark').waitFor();
  await saysNothingWrong(page);
  await journey.screen(page, 'failures-star-backend-down');
  await page.context().close();
});

test("the sign-in server's refusals are said in the reader's words", async () => {
  const page = await journey.phonePage('/sign-in');
  const field = page.getByLabel('Email address');
  await field.fill('x@y');
  await button(page, 'Send magic link').click();
  await page
    .getByText('That email address does not look right. Check it and try again.', { exact: true })
    .waitFor();
  assert.equal(await page.getByText(/Unable to validate/).count(), 0);

  // One link a minute to one address: the second asks too soon.
  const email = `failures-limit-${Date.now()}-${process.pid}@example.com`;
  await field.fill(email);
  await button(page, 'Send magic link').click();
  await page.getByText('Check your inbox ✓').waitFor();
  await page.reload();
  await page.getByLabel('Email address').fill(email);
  await button(page, 'Send magic link').click();
  await page.getByText(/^You can ask for a new link in \d+ seconds?\.$/).waitFor();
  assert.equal(await page.getByText(/For security purposes/).count(), 0);
  await journey.screen(page, 'failures-sign-in-rate-limit');
  await page.context().close();
});

test('a used, expired or garbled sign-in link says so and offers a new one', async () => {
  const email = `failures-link-${Date.now()}-${process.pid}@example.com`;
  const first = await journey.phonePage('/sign-in');
  await first.getByLabel('Email address').fill(email);
  await button(first, 'Send magic link').click();
  await first.getByText('Check your inbox ✓').waitFor();
  const mail = await latestMail(journey.suite.backendUrl, email);
  await first.goto(mail.link);
  await first.getByText(`Signed in as ${email}`, { exact: true }).waitFor();

  const callback = new URL('/auth/callback', journey.suite.appUrl).href;
  const links = [
    ['used', mail.link],
    [
      'expired',
      `${callback}#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`,
    ],
    ['garbled', `${callback}#access_token=garbage&refresh_token=garbage`],
    ['empty', callback],
  ] as const;
  for (const [kind, link] of links) {
    // Each in a browser of its own, signed out, as a reader opening the link elsewhere.
    const page = await journey.phonePage();
    await page.goto(link);
    await page.getByText(LINK_EXPIRED, { exact: true }).waitFor();
    await page.getByLabel('Email address').waitFor();
    await button(page, 'Send magic link').waitFor();
    assert.equal(new URL(page.url()).pathname, '/sign-in', `the ${kind} link opens the sign-in`);
    assert.doesNotMatch(
      page.url(),
      /access_token|error/,
      'nothing of the link left in the address',
    );
    if (kind === 'used') await journey.screen(page, 'failures-link-used');
    await page.context().close();
  }
  await first.context().close();
});
