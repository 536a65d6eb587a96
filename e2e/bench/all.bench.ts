// The web build against a bare Expo web app: what the first page load fetches, and how long a
// reader waits for the first screens, medians of a few runs. Figures only; a step that cannot be
// done fails the run.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { startWebServer } from 'backend';
import { launchBrowser } from '../lib/browser.ts';
import { startSuite } from '../lib/suite.ts';
import { exportWebBuild, REPO_ROOT } from '../lib/webBuild.ts';
import { writeBareApp } from './bareApp.ts';
import {
  median,
  PHONE_PROFILES,
  phoneRun,
  phoneTable,
  type PhoneProfile,
  type PhoneRun,
} from './phone.ts';
import { servedBuildSizes, type Sizes } from './bundleSize.ts';
import {
  bareFirstText,
  commentaryOn2v5,
  SEARCH_SETTLE_MS,
  searchMusa,
  surahListVisits,
} from './timings.ts';

const RUNS = 5;
const GZIP_AIM = 3.5;
const COLD_AIM_MS = 1500;
// Unthrottled: the stored copy's first row with no timer between the press and the list.
const STORED_AIM_MS = 400;

const sdk = (
  JSON.parse(readFileSync(path.join(REPO_ROOT, 'node_modules/expo/package.json'), 'utf8')) as {
    version: string;
  }
).version;

const verdict = (met: boolean) => (met ? 'met' : 'not met');

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const sizeRow = (label: string, s: Sizes, note = '') =>
  `${label.padEnd(30)}${kB(s.raw).padStart(12)}${kB(s.gzip).padStart(12)}  ${s.files} file(s)${note}`;

const ms = (value: number) => `${Math.round(value)} ms`;
const timeRow = (label: string, values: number[], aimMs?: number) => {
  const mid = median(values);
  const range = `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
  const aim = aimMs === undefined ? '' : `  ≤ ${ms(aimMs)} (${verdict(mid <= aimMs)})`;
  return `${label.padEnd(56)}${ms(mid).padStart(9)}${range.padStart(13)}${aim}`;
};

const bareDir = writeBareApp();
const temp = [bareDir];
const stops: (() => Promise<void>)[] = [];
try {
  const bareDist = await exportWebBuild({}, bareDir);
  temp.push(bareDist);
  const bareWeb = await startWebServer({ distDir: bareDist, port: 0, log: false });
  stops.push(() => bareWeb.close());
  // The app's build with a backend behind it, as a reader gets it.
  const suite = await startSuite();
  stops.push(() => suite.close());

  const app = await servedBuildSizes(suite.appUrl);
  const bare = await servedBuildSizes(bareWeb.url);

  const browser = await launchBrowser();
  stops.push(() => browser.close());
  const bareText: number[] = [];
  const visits: Awaited<ReturnType<typeof surahListVisits>>[] = [];
  const search: number[] = [];
  const commentary: number[] = [];
  // Runs interleaved, so a slow spell of the machine spreads over every figure.
  for (let run = 0; run < RUNS; run += 1) {
    bareText.push(await bareFirstText(browser, bareWeb.url));
    visits.push(await surahListVisits(browser, suite.appUrl));
    search.push(await searchMusa(browser, suite.appUrl));
    commentary.push(await commentaryOn2v5(browser, suite.appUrl));
  }

  const gzipRatio = app.page.gzip / bare.page.gzip;
  console.log(
    `web bundle, first page load (Expo SDK ${sdk}, gzip at zlib's default level;` +
      ` load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')})`,
  );
  console.log(`${''.padEnd(30)}${'raw'.padStart(12)}${'gzip'.padStart(12)}`);
  console.log(sizeRow('bare Expo app', bare.page));
  console.log(sizeRow('this app, every screen', app.page));
  console.log(
    sizeRow(
      'this app, chunks loaded later',
      app.later,
      ', not on the page (screens, observability)',
    ),
  );
  console.log(
    `${'ratio'.padEnd(30)}${`${(app.page.raw / bare.page.raw).toFixed(2)}×`.padStart(12)}` +
      `${`${gzipRatio.toFixed(2)}×`.padStart(12)}  aim: gzip ≤ ${GZIP_AIM}× (${verdict(gzipRatio <= GZIP_AIM)})`,
  );
  console.log();
  console.log(
    `web timings, ${RUNS} runs, each in a fresh browser profile (headless Chromium, phone-sized, local backend)`,
  );
  console.log(`${''.padEnd(56)}${'median'.padStart(9)}${'min–max'.padStart(13)}  aim`);
  console.log(timeRow('bare Expo app: navigation → its text', bareText));
  const caches = [
    ['cold', 'empty cache', COLD_AIM_MS],
    ['stored', 'stored copy', STORED_AIM_MS],
  ] as const;
  for (const [key, label, aimMs] of caches) {
    console.log(
      timeRow(
        `navigation → Home, ${label}`,
        visits.map((v) => v[key].home),
      ),
    );
    console.log(
      timeRow(
        `navigation → surah list first row, ${label}`,
        visits.map((v) => v[key].firstRow),
        aimMs,
      ),
    );
  }
  console.log(
    timeRow(`last key of "Musa" → first ayah hit, less ${SEARCH_SETTLE_MS} ms wait`, search),
  );
  console.log(timeRow('press on 2:5 → first commentary card', commentary));
  const counts = (key: 'cold' | 'stored') => visits.map((v) => v[key].surahRequests).join(' ');
  console.log(
    `requests to /rest/v1/surahs per run: empty cache ${counts('cold')}; stored copy ${counts('stored')}`,
  );

  // The phone profiles, each run's profiles interleaved so a slow spell spreads over all of them.
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
  const loadBefore = load();
  const phone = new Map<PhoneProfile, PhoneRun[]>(PHONE_PROFILES.map((p) => [p, []]));
  for (let run = 0; run < RUNS; run += 1) {
    for (const profile of PHONE_PROFILES) {
      // A phone run takes minutes (the scroll alone is thousands of frames): say where it is.
      process.stderr.write(`phone profile run ${run + 1} of ${RUNS}: ${profile.label}\n`);
      phone.get(profile)!.push(await phoneRun(browser, suite.appUrl, bareWeb.url, profile));
    }
  }
  console.log();
  for (const line of phoneTable(phone, `${loadBefore} before, ${load()} after`)) console.log(line);
} finally {
  for (const stop of stops.reverse()) await stop();
  await Promise.all(temp.map((dir) => rm(dir, { recursive: true, force: true })));
}
