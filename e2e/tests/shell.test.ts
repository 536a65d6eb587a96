// The web build in Chromium: with settings it opens on the home route, without them it names what is
// missing; every app path, the sign-in callback included, answers with the app.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { startTestServer, type TestServer } from '../../backend/src/server/testing.ts';
import { startWebServer, type RunningWebServer } from '../../backend/src/server/web.ts';
import { launchBrowser } from '../lib/browser.ts';
import { exportWebBuild } from '../lib/webBuild.ts';

let browser: Browser;
let backend: TestServer;
const webServers: RunningWebServer[] = [];
const builds: string[] = [];

async function serveBuild(settings: Record<string, string>): Promise<string> {
  const dist = await exportWebBuild(settings);
  builds.push(dist);
  const web = await startWebServer({ distDir: dist, port: 0, log: false });
  webServers.push(web);
  return web.url;
}

before(async () => {
  backend = await startTestServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await Promise.all(webServers.map((w) => w.close()));
  await backend?.close();
  await Promise.all(builds.map((b) => rm(b, { recursive: true, force: true })));
});

describe('configured build', () => {
  let appUrl: string;
  before(async () => {
    appUrl = await serveBuild({
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      EXPO_PUBLIC_EMBED_URL: `${backend.url}/api/embed`,
      EXPO_PUBLIC_AUDIO_BASE_URL: backend.url,
    });
  });

  for (const path of ['/', '/auth/callback']) {
    test(`${path} opens the home route with its header`, async () => {
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(appUrl + path);
      await page.getByText('Morvek', { exact: true }).first().waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText('Configuratie ontbreekt').count(), 0);
      assert.deepEqual(errors, []);
      await page.close();
    });
  }
});

describe('build without backend settings', () => {
  test('shows the missing-configuration screen naming both settings', async () => {
    const appUrl = await serveBuild({ EXPO_PUBLIC_SUPABASE_URL: '', EXPO_PUBLIC_SUPABASE_ANON_KEY: '' });
    const page = await browser.newPage();
    await page.goto(appUrl);
    await page.getByText('Configuratie ontbreekt').waitFor({ timeout: 20_000 });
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
