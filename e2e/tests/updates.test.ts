// The update check in the web build, which is build 8: a newer build in the release record shows
// a notice that can be put off and stays put off; a minimum above 8 shows the forced-update screen,
// which nothing closes. The record is shared with every journey, so it goes back as it was.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openJourney, serviceClient, type Journey } from '../lib/suite.ts';
import { layoutFaults, ZOOMED } from '../lib/textSizes.ts';

const RELEASE_COLUMNS =
  'latest_version_code, min_supported_version_code, latest_version_name, download_url';
type Release = {
  latest_version_code: number;
  min_supported_version_code: number;
  latest_version_name: string;
  download_url: string;
};

// Never fetched from outside: the test answers it in the browser.
const DOWNLOAD_URL = 'https://tafseer-morvek.example/download/android-1.2.0.apk';

let journey: Journey;
let seeded: Release | undefined;

before(async () => {
  journey = await openJourney();
  const { data, error } = await database()
    .from('app_release')
    .select(RELEASE_COLUMNS)
    .eq('platform', 'android')
    .single();
  assert.equal(error, null);
  seeded = data as Release;
});

after(async () => {
  try {
    if (seeded) await setRelease(seeded);
  } finally {
    await journey?.close();
  }
});

const database = () => serviceClient(journey.suite);

async function setRelease(release: Release): Promise<void> {
  const { data, error } = await database()
    .from('app_release')
    .update(release)
    .eq('platform', 'android')
    .select(RELEASE_COLUMNS);
  assert.equal(error, null);
  assert.deepEqual(data, [release]);
}

function announce(latest: number, minimum: number): Promise<void> {
  return setRelease({
    latest_version_code: latest,
    min_supported_version_code: minimum,
    latest_version_name: '1.2.0',
    download_url: DOWNLOAD_URL,
  });
}

const notice = (page: Page) => page.getByRole('alert').filter({ hasText: 'Update available' });
const forced = (page: Page) => page.getByText('Update required', { exact: true });
const homeShown = (page: Page) => page.getByRole('button', { name: 'Browse the Qurʾān' }).waitFor();

/** That `shown` stays false for a while: the check's answer may come from the network or the cache. */
async function staysAway(page: Page, what: string, shown: () => Promise<boolean>): Promise<void> {
  for (let look = 0; look < 20; look += 1) {
    assert.equal(await shown(), false, `${what} came back`);
    await page.waitForTimeout(100);
  }
}

/** The address the page opens in a new tab when `control` is pressed. */
async function opensInNewTab(page: Page, control: ReturnType<Page['getByRole']>): Promise<string> {
  await page.context().route(DOWNLOAD_URL, (route) => route.fulfill({ body: 'apk' }));
  const [tab] = await Promise.all([page.context().waitForEvent('page'), control.click()]);
  await tab.waitForLoadState();
  const url = tab.url();
  await tab.close();
  return url;
}

test('a newer build: the notice names it, leads to the download, and stays away once put off', async () => {
  await announce(9, 8);
  const page = await journey.phonePage();
  await homeShown(page);
  await notice(page).waitFor();
  assert.match(
    await notice(page).innerText(),
    /Version 1\.2\.0 is out with the latest improvements\./,
  );
  assert.equal(await forced(page).count(), 0);
  await journey.screen(page, 'update-notice');
  // At 200 % zoom the notice keeps its words whole, its buttons going under them.
  const zoomed = await (await journey.browser.newContext(ZOOMED)).newPage();
  await zoomed.goto(journey.suite.appUrl);
  await notice(zoomed).waitFor();
  await journey.screen(zoomed, 'zoom-update-notice');
  assert.deepEqual(await layoutFaults(zoomed), []);
  await zoomed.context().close();
  assert.equal(
    await opensInNewTab(page, notice(page).getByRole('button', { name: 'Update', exact: true })),
    DOWNLOAD_URL,
  );

  // Not put off yet, a reload brings it back.
  await page.reload();
  await notice(page).waitFor();

  await notice(page).getByRole('button', { name: 'Later' }).click();
  await notice(page).waitFor({ state: 'detached' });
  await homeShown(page);
  await journey.screen(page, 'update-dismissed');

  await page.reload();
  await homeShown(page);
  await staysAway(page, 'the notice', async () => (await notice(page).count()) > 0);
  await journey.screen(page, 'update-dismissed-reloaded');
  await page.context().close();
});

test('a minimum above this build: the forced-update screen, which nothing closes', async () => {
  await announce(9, 9);
  // A profile of its own: the last one holds the check's answer for an hour.
  const page = await journey.phonePage();
  await forced(page).waitFor();
  await page
    .getByText('This version is no longer supported. Please update to keep using the app.')
    .waitFor();
  // The forced screen takes the notice's place, with no way to put it off.
  assert.equal(await notice(page).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Later' }).count(), 0);
  await journey.screen(page, 'update-forced');

  const update = page.getByRole('button', { name: 'Update', exact: true });
  assert.equal(await opensInNewTab(page, update), DOWNLOAD_URL);

  // Escape and presses beside the card leave the screen as it is.
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 20);
  await page.mouse.click(206, 880);
  await staysAway(page, 'the app below', async () => !(await forced(page).isVisible()));
  // What lies below takes no press.
  await page.mouse.click(206, 450);
  await assert.rejects(
    page.getByRole('button', { name: 'Search', exact: true }).click({ timeout: 1_000 }),
    /intercepts pointer events/,
  );
  // Nor is it reached from the keyboard: focus keeps to the dialog.
  for (let press = 0; press < 6; press += 1) {
    await page.keyboard.press('Tab');
    assert.ok(
      await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null),
      `focus left the dialog after ${press + 1} Tab presses`,
    );
  }
  assert.equal(await page.getByText('Try', { exact: true }).count(), 0);
  await update.waitFor();

  await page.reload();
  await forced(page).waitFor();
  await update.waitFor();
  await journey.screen(page, 'update-forced-reloaded');
  await page.context().close();
});
