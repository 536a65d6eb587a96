// One local backend and one web build for all journeys: the runner (scripts/run.ts) starts them
// once, with a database fresh from the seed, and hands their addresses to each test file through
// the environment. A test file run on its own starts its own.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer } from 'backend/testing';
import { launchBrowser } from './browser.ts';
import { axeViolations, undersizedControls, unnamedIconControls } from './inspect.ts';
import { servedBuilds } from './servedBuilds.ts';
import { REPO_ROOT } from './webBuild.ts';

/** Where the runner hands the suite's addresses to the test files (read as process.env.MORVEK_E2E_SUITE). */
export const SUITE_ENV = 'MORVEK_E2E_SUITE';
export const PHONE = { width: 412, height: 915 } as const;
/** Screenshots of every screen the journeys pass, git-ignored; docs/screenshots holds the chosen. */
export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'e2e/screenshots');

/** What a journey needs of the running system. */
export interface SuiteAddresses {
  appUrl: string;
  backendUrl: string;
  anonKey: string;
  serviceRoleKey: string;
}

export interface RunningSuite extends SuiteAddresses {
  close(): Promise<void>;
}

/** A port that is free now, so the backend can allow sign-in redirects to the app before it runs. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** Starts a backend from the seed and serves the web build pointed at it. */
export async function startSuite(): Promise<RunningSuite> {
  const appPort = await freePort();
  const backend = await startTestServer({
    redirectUrls: [`http://127.0.0.1:${appPort}/auth/callback`],
    siteUrl: `http://127.0.0.1:${appPort}`,
  });
  const builds = servedBuilds();
  try {
    const build = await builds.serve(
      {
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
        EXPO_PUBLIC_EMBED_URL: `${backend.url}/api/embed`,
        EXPO_PUBLIC_AUDIO_BASE_URL: backend.url,
      },
      appPort,
    );
    return {
      appUrl: build.url,
      backendUrl: backend.url,
      anonKey: backend.anonKey,
      serviceRoleKey: backend.serviceRoleKey,
      async close() {
        await builds.closeAll();
        await backend.close();
      },
    };
  } catch (error) {
    await builds.closeAll();
    await backend.close();
    throw error;
  }
}

/** The running suite's addresses from the runner, or a suite of this file's own. */
export async function joinSuite(): Promise<RunningSuite> {
  const shared = process.env.MORVEK_E2E_SUITE;
  if (shared) return { ...(JSON.parse(shared) as SuiteAddresses), close: async () => {} };
  return startSuite();
}

/** supabase-js asks Node 20 for a WebSocket it lacks; nothing here uses realtime, so any use fails. */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not served by the local backend');
  }
}

/** A client of the backend with the service key, for what a journey checks or sets up in the database. */
export function serviceClient(suite: SuiteAddresses): SupabaseClient {
  return createClient(suite.backendUrl, suite.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as never },
  });
}

/**
 * One screen as a reader sees it: saves it as `<name>.png` into the screenshot folder, and fails
 * on a serious accessibility finding, an icon control without a catalogue label or a control
 * smaller than a finger (`undersizedControls`).
 */
export async function inspectScreen(page: Page, name: string): Promise<void> {
  // Let pressed states and scrolls come to rest before the picture.
  await page.waitForTimeout(300);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
  const violations = await axeViolations(page);
  if (violations.length > 0) {
    throw new Error(`${name}: accessibility violations\n${JSON.stringify(violations, null, 2)}`);
  }
  const unnamed = await unnamedIconControls(page);
  if (unnamed.length > 0) {
    throw new Error(`${name}: controls without a catalogue label: ${unnamed.join('; ')}`);
  }
  const small = await undersizedControls(page);
  if (small.length > 0) {
    throw new Error(`${name}: controls smaller than a finger: ${small.join('; ')}`);
  }
}

export interface Journey {
  readonly suite: RunningSuite;
  readonly browser: Browser;
  /** A phone-sized page in a fresh browser profile, opened on the app. */
  phonePage(path?: string, options?: { permissions?: string[] }): Promise<Page>;
  /** One screen of the journey, saved and checked (`inspectScreen`). */
  screen(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

export async function openJourney(): Promise<Journey> {
  const suite = await joinSuite();
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    suite,
    browser,
    async phonePage(pathname = '/', options = {}) {
      const context = await browser.newContext({
        viewport: PHONE,
        permissions: options.permissions,
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(new URL(pathname, suite.appUrl).href);
      return page;
    },
    screen: inspectScreen,
    async close() {
      await Promise.all(contexts.map((context) => context.close().catch(() => {})));
      await browser.close();
      await suite.close();
    },
  };
}
