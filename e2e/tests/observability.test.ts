// The crash reporter and the analytics client stay out of the web build's page: without their keys
// the browser fetches none of their code; with them, each arrives as a chunk of its own once the
// page has loaded.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer } from 'backend/testing';
import { launchBrowser } from '../lib/browser.ts';
import { servedBuilds } from '../lib/servedBuilds.ts';
import { builtScripts, pageScripts } from '../lib/webBuild.ts';

// Strings of each library's own code. Their package names will not do: the page's bundle names
// the chunks it may load by them.
const LIBRARY_MARKERS = {
  'crash reporter': ['sentry.javascript.react-native', '__SENTRY__'],
  analytics: ['PostHogPersistedProperty', '$feature_flag_called'],
} as const;
type Library = keyof typeof LIBRARY_MARKERS;

// A closed port: the services' reports are refused at once instead of leaving the machine.
const NOWHERE = 'http://127.0.0.1:9';

let browser: Browser;
let backend: TestServer;
const builds = servedBuilds();

before(async () => {
  backend = await startTestServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await builds.closeAll();
  await backend?.close();
});

/**
 * A build against the test backend with the given settings, the scripts its page loads itself and
 * the chunks it holds that hold none of the two clients' code (the screens, fetched when idle).
 */
async function serveBuild(
  settings: Record<string, string>,
): Promise<{ url: string; page: string[]; withoutClients: string[] }> {
  const { url, distDir } = await builds.serve({
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    ...settings,
  });
  const withoutClients = builtScripts(distDir).filter((script) => {
    const body = readFileSync(path.join(distDir, script), 'utf8');
    return !Object.values(LIBRARY_MARKERS).some((markers) => markers.some((m) => body.includes(m)));
  });
  return { url, page: pageScripts(distDir), withoutClients };
}

interface FetchedScript {
  path: string;
  libraries: Library[];
}

/** Opens the app on its home route and keeps every script the page fetches, with whose code it holds. */
async function openApp(url: string): Promise<{ page: Page; scripts: Promise<FetchedScript>[] }> {
  const page = await browser.newPage();
  const scripts: Promise<FetchedScript>[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.endsWith('.js')) return;
    scripts.push(
      response.text().then((body) => ({
        path,
        libraries: (Object.keys(LIBRARY_MARKERS) as Library[]).filter((library) =>
          LIBRARY_MARKERS[library].some((marker) => body.includes(marker)),
        ),
      })),
    );
  });
  await page.goto(url);
  await page.getByText('Morvek', { exact: true }).first().waitFor({ timeout: 20_000 });
  return { page, scripts };
}

test('a build without observability keys fetches none of their code', async () => {
  const build = await serveBuild({ EXPO_PUBLIC_SENTRY_DSN: '', EXPO_PUBLIC_POSTHOG_KEY: '' });
  const { page, scripts } = await openApp(build.url);
  // Past the page's load and its idle time, when the clients would have been sent for.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(2_500);
  await page.waitForLoadState('networkidle');

  const fetched = await Promise.all(scripts);
  for (const script of build.page) {
    assert.ok(
      fetched.some((s) => s.path === script),
      `the page's own ${script}`,
    );
  }
  // Beside them only chunks of the build that hold neither client (the screens, when idle).
  for (const script of fetched) {
    assert.ok(build.withoutClients.includes(script.path), `${script.path} is a chunk without them`);
  }
  assert.deepEqual(
    fetched.filter((s) => s.libraries.length > 0),
    [],
  );
  await page.close();
});

test('with both keys, each client comes as a chunk of its own after the page has loaded', async () => {
  const build = await serveBuild({
    EXPO_PUBLIC_SENTRY_DSN: 'http://public@127.0.0.1:9/1',
    EXPO_PUBLIC_POSTHOG_KEY: 'phc_test',
    EXPO_PUBLIC_POSTHOG_HOST: NOWHERE,
  });
  const { page, scripts } = await openApp(build.url);
  const found = new Set<Library>();
  const deadline = Date.now() + 20_000;
  while (found.size < 2 && Date.now() < deadline) {
    for (const script of await Promise.all(scripts)) {
      script.libraries.forEach((library) => found.add(library));
    }
    await page.waitForTimeout(200);
  }
  assert.deepEqual([...found].sort(), ['analytics', 'crash reporter']);

  const chunks = (await Promise.all(scripts)).filter((s) => s.libraries.length > 0);
  for (const chunk of chunks) {
    assert.ok(
      !build.page.includes(chunk.path),
      `${chunk.path} is not one of the page's own scripts`,
    );
  }
  const { loadEnd, chunkStarts } = await page.evaluate(
    (paths) => {
      const navigation = performance.getEntriesByType(
        'navigation',
      )[0] as PerformanceNavigationTiming;
      const resources = performance.getEntriesByType('resource');
      return {
        loadEnd: navigation.loadEventEnd,
        chunkStarts: paths.map(
          (p) => resources.find((r) => new URL(r.name).pathname === p)?.startTime ?? -1,
        ),
      };
    },
    chunks.map((c) => c.path),
  );
  for (const start of chunkStarts)
    assert.ok(start >= loadEnd, `chunk asked for at ${start} ms, page loaded at ${loadEnd} ms`);
  await page.close();
});
