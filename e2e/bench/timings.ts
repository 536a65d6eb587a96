// What a reader waits for in the web build, each run in a fresh browser profile, each time taken
// in the page (see probe.ts). A mark is the time its element entered the document; the frame that
// draws it follows within one refresh.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { QUERY_CACHE_KEY } from '../../apps/mobile/src/queryCache/policy.ts';
import { PHONE } from '../lib/suite.ts';
import { BARE_TEXT } from './bareApp.ts';
import { traced, type MainThreadScript } from './mainThread.ts';
import { addProbe, BUTTON, lastEvent, mark, pageScriptBefore, watch, type Watch } from './probe.ts';

/** The ayah search's wait for the typing to settle (AYAH_SEARCH_WAIT_MS in queries/search.ts). */
export const SEARCH_SETTLE_MS = 400;
const SURAH_LIST_PATH = '/rest/v1/surahs';

const BROWSE: Watch = {
  mark: 'home',
  selector: BUTTON,
  name: '^Browse the Qurʾān',
  press: true,
};
const FIRST_SURAH: Watch = { mark: 'firstRow', selector: BUTTON, name: '^Al-Fatihah, 7 ayat$' };

/** What is done to every new page before it navigates: the phone profile's throttling, say. */
export type PageSetup = (page: Page) => Promise<void>;

/** A new page of the context, set up before it navigates. */
export async function newPage(context: BrowserContext, setup?: PageSetup): Promise<Page> {
  const page = await context.newPage();
  await setup?.(page);
  return page;
}

/** `run` with a page in a fresh profile, the probe in from the start; the profile goes after. */
export async function inFreshProfile<T>(
  browser: Browser,
  watches: Watch[],
  run: (page: Page, context: BrowserContext) => Promise<T>,
  setup?: PageSetup,
): Promise<T> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    await addProbe(context, watches);
    return await run(await newPage(context, setup), context);
  } finally {
    await context.close();
  }
}

/** Navigation start → the bare app's text. */
export function bareFirstText(
  browser: Browser,
  bareUrl: string,
  setup?: PageSetup,
): Promise<number> {
  return bareStart(browser, bareUrl, setup).then((start) => start.text);
}

/** Navigation start → the bare app's text, and the script its page ran before it. */
export function bareStart(
  browser: Browser,
  bareUrl: string,
  setup?: PageSetup,
): Promise<{ text: number; script: number }> {
  const text: Watch = { mark: 'text', selector: 'div', name: `^${BARE_TEXT}$` };
  return inFreshProfile(
    browser,
    [text],
    async (page) => {
      await page.goto(bareUrl, { waitUntil: 'commit' });
      const at = await mark(page, 'text', 'bare app: its text');
      return { text: at, script: await pageScriptBefore(page, at) };
    },
    setup,
  );
}

export interface TracedStart {
  /** Navigation start → the first screen's mark (Home's button, the bare app's text). */
  at: number;
  /** The page's script tags before it, as long animation frames report them. */
  scriptTags: number;
  /** The main thread's JavaScript before it, every task, from a trace. */
  mainThread: MainThreadScript;
}

/** A fresh profile's first screen with the page traced from before its navigation. */
function tracedStart(
  browser: Browser,
  url: string,
  target: Watch,
  setup?: PageSetup,
): Promise<TracedStart> {
  return inFreshProfile(
    browser,
    [target],
    async (page) => {
      const { result: at, script } = await traced(browser, page, target.mark, async () => {
        await page.goto(url, { waitUntil: 'commit' });
        return mark(page, target.mark, `${url}: its first screen`);
      });
      return { at, scriptTags: await pageScriptBefore(page, at), mainThread: script };
    },
    setup,
  );
}

/** The app's Home, traced. */
export const tracedHome = (browser: Browser, appUrl: string, setup?: PageSetup) =>
  tracedStart(browser, appUrl, { ...BROWSE, press: false }, setup);

/** The bare app's text, traced. */
export const tracedBareText = (browser: Browser, bareUrl: string, setup?: PageSetup) =>
  tracedStart(browser, bareUrl, { mark: 'text', selector: 'div', name: `^${BARE_TEXT}$` }, setup);

/**
 * Bytes over the link (as sent, compressed) from navigation to the surah list's first row in a
 * fresh profile, the service worker's own fetches included; with `serviceWorkers: 'block'` the
 * page fetches alone.
 */
export async function bytesBeforeFirstRow(
  browser: Browser,
  appUrl: string,
  serviceWorkers: 'allow' | 'block',
  setup?: PageSetup,
): Promise<{ firstRow: number; bytes: number; worker: number }> {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers });
  try {
    await addProbe(context, [BROWSE, FIRST_SURAH]);
    let bytes = 0;
    let worker = 0;
    let counting = true;
    context.on('requestfinished', (request) => {
      if (!counting) return;
      void request.sizes().then((sizes) => {
        const sent = sizes.responseBodySize + sizes.responseHeadersSize;
        bytes += sent;
        if (request.serviceWorker()) worker += sent;
      });
    });
    const page = await newPage(context, setup);
    await page.goto(appUrl, { waitUntil: 'commit' });
    const firstRow = await mark(page, 'firstRow', 'surah list: its first row');
    counting = false;
    return { firstRow, bytes, worker };
  } finally {
    await context.close();
  }
}

export interface Visit {
  /** Navigation start → Home's "Browse the Qurʾān" button, which the page presses at once. */
  home: number;
  /** Navigation start → the surah list's first row, through Home and that press. */
  firstRow: number;
  /** Requests for the surah list until the network has been quiet for half a second. */
  surahRequests: number;
  /** The page's own scripts' run time (compile and evaluation) before Home. */
  scriptBeforeHome: number;
}

async function visitSurahList(page: Page, appUrl: string): Promise<Visit> {
  let surahRequests = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === SURAH_LIST_PATH) surahRequests += 1;
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  const firstRow = await mark(page, 'firstRow', 'surah list: its first row');
  const home = await mark(page, 'home', 'home: "Browse the Qurʾān"');
  await page.waitForLoadState('networkidle');
  return { home, firstRow, surahRequests, scriptBeforeHome: await pageScriptBefore(page, home) };
}

/** Until the stored copy of the query cache holds the surah list. */
async function waitForStoredSurahs(page: Page): Promise<void> {
  await page.waitForFunction(
    (key) => {
      const text = localStorage.getItem(key);
      if (text === null) return false;
      const stored = JSON.parse(text) as { clientState: { queries: { queryKey: unknown[] }[] } };
      return stored.clientState.queries.some((query) => query.queryKey[0] === 'surahs');
    },
    QUERY_CACHE_KEY,
    { timeout: 30_000 },
  );
}

/**
 * The surah list with an empty cache, then again in a new page of the same profile once the cache's
 * stored copy holds the list: the second start restores it from localStorage.
 */
export function surahListVisits(
  browser: Browser,
  appUrl: string,
  setup?: PageSetup,
): Promise<{ cold: Visit; stored: Visit }> {
  return inFreshProfile(
    browser,
    [BROWSE, FIRST_SURAH],
    async (page, context) => {
      const cold = await visitSurahList(page, appUrl);
      await waitForStoredSurahs(page);
      await page.close();
      const stored = await visitSurahList(await newPage(context, setup), appUrl);
      return { cold, stored };
    },
    setup,
  );
}

/**
 * The last keystroke of "Musa" (its input event) → the first ayah hit, less the settle wait: the
 * two word searches and their drawing. The hits show once both searches have answered.
 */
export function searchMusa(browser: Browser, appUrl: string, setup?: PageSetup): Promise<number> {
  return inFreshProfile(
    browser,
    [],
    async (page) => {
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      const field = page.getByLabel('Search query');
      await field.waitFor();
      await watch(page, { mark: 'hit', selector: BUTTON, name: ' · Quran' });
      await field.pressSequentially('Musa', { delay: 60 });
      const hit = await mark(page, 'hit', 'search "Musa": its first ayah hit');
      return hit - (await lastEvent(page, 'lastInput')) - SEARCH_SETTLE_MS;
    },
    setup,
  );
}

/** The press on 2:5's row in Al-Baqarah (its click) → the first commentary card. */
export function commentaryOn2v5(
  browser: Browser,
  appUrl: string,
  setup?: PageSetup,
): Promise<number> {
  return inFreshProfile(
    browser,
    [],
    async (page) => {
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'Browse the Qurʾān' }).click();
      await page.getByRole('button', { name: 'Al-Baqarah, 286 ayat' }).click();
      const row = page.getByRole('button', { name: 'Ayah 5', exact: true });
      await row.waitFor();
      // Every seeded passage carries its Arabic, so every card has this toggle.
      await watch(page, { mark: 'card', selector: BUTTON, name: '^Show original Arabic$' });
      await row.click();
      const card = await mark(page, 'card', 'commentary on 2:5: its first card');
      return card - (await lastEvent(page, 'lastClick'));
    },
    setup,
  );
}
