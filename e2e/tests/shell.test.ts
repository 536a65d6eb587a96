// The web build in Chromium: with settings it opens on the home route, without them it names what is
// missing; every app path, the sign-in callback included, answers with the app.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { createServer } from 'node:net';
import { latestMail, startTestServer, type TestServer } from 'backend/testing';
import { launchBrowser } from '../lib/browser.ts';
import { servedBuilds } from '../lib/servedBuilds.ts';
import { inspectScreen, PHONE } from '../lib/suite.ts';

let browser: Browser;
let backend: TestServer;
const builds = servedBuilds();

/** A port that is free now, so the backend can allow sign-in redirects to the web app before it runs. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

let configuredPort: number;

async function serveBuild(settings: Record<string, string>, port = 0): Promise<string> {
  return (await builds.serve(settings, port)).url;
}

before(async () => {
  configuredPort = await freePort();
  backend = await startTestServer({
    redirectUrls: [`http://127.0.0.1:${configuredPort}/auth/callback`],
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await builds.closeAll();
  await backend?.close();
});

describe('configured build', () => {
  let appUrl: string;
  before(async () => {
    appUrl = await serveBuild(
      {
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
        EXPO_PUBLIC_EMBED_URL: `${backend.url}/api/embed`,
        EXPO_PUBLIC_AUDIO_BASE_URL: backend.url,
      },
      configuredPort,
    );
  });

  // A callback address with nothing in it is a link that cannot sign in: the sign-in screen says
  // so and offers a new one.
  for (const [path, shows] of [
    ['/', 'Morvek'],
    ['/auth/callback', 'Send magic link'],
  ] as const) {
    test(`${path} opens the app, showing "${shows}"`, async () => {
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(appUrl + path);
      await page.getByText(shows, { exact: true }).first().waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText('Configuratie ontbreekt').count(), 0);
      assert.deepEqual(errors, []);
      await page.close();
    });
  }
  test('a mailed sign-in link opens the app, which takes the session and clears the tokens', async () => {
    const email = 'reader@example.com';
    const sent = await backend.client().auth.signInWithOtp({
      email,
      options: { emailRedirectTo: `${appUrl}/auth/callback`, shouldCreateUser: true },
    });
    assert.equal(sent.error, null);
    const page = await browser.newPage();
    const userChecks: string[] = [];
    page.on('request', (req) => {
      if (req.url().startsWith(`${backend.url}/auth/v1/user`)) {
        userChecks.push(req.headers()['authorization'] ?? '');
      }
    });
    // The link goes to the backend's verify step, which redirects to the app with the tokens.
    await page.goto((await latestMail(backend, email)).link);
    await page.getByText('Morvek', { exact: true }).first().waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => !window.location.hash.includes('access_token'), null, {
      timeout: 10_000,
    });
    // Back at the home address, with nothing of the link left in it.
    assert.equal(page.url(), `${appUrl}/`);
    assert.ok(
      userChecks.some((h) => h.startsWith('Bearer ey')),
      'the app set the session and checked its user',
    );
    await page.close();
  });
});

describe('build without backend settings', () => {
  test('shows the missing-configuration screen naming both settings', async () => {
    const appUrl = await serveBuild({
      EXPO_PUBLIC_SUPABASE_URL: '',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: '',
    });
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(appUrl);
    await page.getByText('Configuratie ontbreekt').waitFor({ timeout: 20_000 });
    await inspectScreen(page, 'missing-config');
    const body = await page
      .getByText('Deze build mist verplichte instellingen (', { exact: false })
      .textContent();
    assert.equal(
      body,
      'Deze build mist verplichte instellingen (EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_SUPABASE_ANON_KEY). ' +
        'De app is gebouwd zonder apps/mobile/.env — vul die aan en bouw opnieuw.',
    );
    await page.close();
  });
});
