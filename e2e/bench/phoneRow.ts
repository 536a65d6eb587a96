// One measure of the phone profile under one throttling, for working on a single figure without
// the whole profile's twenty minutes:
//   npm run bench:phone -w e2e -- <measure> [profile] [runs]
// measure: visits | search | commentary | scroll | bare | trace | bareTrace | bytes | home; profile: slow | cpu | none (default cpu).
// home: Home and the main thread's JavaScript before it, the bare app's run interleaved, with the ratios the aims take.
import { loadavg } from 'node:os';
import { rm } from 'node:fs/promises';
import { startWebServer } from 'backend';
import { launchBrowser } from '../lib/browser.ts';
import { startSuite } from '../lib/suite.ts';
import { exportWebBuild } from '../lib/webBuild.ts';
import { writeBareApp } from './bareApp.ts';
import { baqarahScroll, median, PHONE_PROFILES, throttling, type PhoneProfile } from './phone.ts';
import {
  bareStart,
  bytesBeforeFirstRow,
  commentaryOn2v5,
  searchMusa,
  surahListVisits,
  tracedBareText,
  tracedHome,
  type PageSetup,
  type TracedStart,
} from './timings.ts';
import type { Browser } from 'playwright-core';

type Figures = Record<string, number>;

function traceFigures(what: string, run: TracedStart): Figures {
  return {
    [`navigation → ${what}`]: run.at,
    'main-thread JavaScript before it': run.mainThread.total,
    '  script tags': run.mainThread.evaluation,
    '  callbacks': run.mainThread.callbacks,
    'script tags (long animation frames)': run.scriptTags,
  };
}
type Measure = (
  browser: Browser,
  url: string,
  setup: PageSetup,
  bareUrl: string,
) => Promise<Figures>;

/** Figures whose ratio to another's is printed once the runs are in: [figure, over]. */
const RATIOS: [string, string][] = [
  ['Home, first visit', 'bare app: its text'],
  ['main-thread JavaScript before Home', 'bare app: main-thread JavaScript'],
];

const MEASURES: Record<string, { bare?: true; both?: true; run: Measure }> = {
  home: {
    both: true,
    // In the order the phone profile takes them, so each app's run lies beside the other's.
    run: async (b, u, s, bareUrl) => {
      const bare = await bareStart(b, bareUrl, s);
      const { cold } = await surahListVisits(b, u, s);
      const app = await tracedHome(b, u, s);
      const bareTraced = await tracedBareText(b, bareUrl, s);
      return {
        'Home, first visit': cold.home,
        'bare app: its text': bare.text,
        'main-thread JavaScript before Home': app.mainThread.total,
        '  script tags': app.mainThread.evaluation,
        '  callbacks': app.mainThread.callbacks,
        'bare app: main-thread JavaScript': bareTraced.mainThread.total,
        '  its script tags': bareTraced.mainThread.evaluation,
        '  its callbacks': bareTraced.mainThread.callbacks,
        'traced run: navigation → Home': app.at,
        'traced run: bare app’s text': bareTraced.at,
      };
    },
  },
  visits: {
    run: async (browser, url, setup) => {
      const { cold, stored } = await surahListVisits(browser, url, setup);
      return {
        'Home, first visit': cold.home,
        'first surah row, first visit': cold.firstRow,
        'first surah row, returning': stored.firstRow,
        'script before Home': cold.scriptBeforeHome,
      };
    },
  },
  search: {
    run: async (b, u, s) => ({ 'keystroke → first hit': await searchMusa(b, u, s) }),
  },
  commentary: {
    run: async (b, u, s) => ({ 'press on 2:5 → first card': await commentaryOn2v5(b, u, s) }),
  },
  scroll: {
    run: async (b, u, s) => {
      const run = await baqarahScroll(b, u, s);
      return {
        'press → first ayah': run.open,
        'frames over 50 ms': run.over50,
        'worst frame': run.worst,
        'frames with no ayah row': run.blank,
      };
    },
  },
  trace: { run: async (b, u, s) => traceFigures('Home', await tracedHome(b, u, s)) },
  bareTrace: {
    bare: true,
    run: async (b, u, s) => traceFigures('bare text', await tracedBareText(b, u, s)),
  },
  bytes: {
    run: async (b, u, s) => {
      const on = await bytesBeforeFirstRow(b, u, 'allow', s);
      const off = await bytesBeforeFirstRow(b, u, 'block', s);
      return {
        'first row, worker on': on.firstRow,
        'kB before first row, worker on': on.bytes / 1000,
        'kB of it by the worker': on.worker / 1000,
        'kB before first row, worker blocked': off.bytes / 1000,
      };
    },
  },
  bare: {
    bare: true,
    run: async (b, u, s) => {
      const { text, script } = await bareStart(b, u, s);
      return { 'bare app: its text': text, 'bare app: script before text': script };
    },
  },
};

const PROFILE_NAMES: Record<string, PhoneProfile | undefined> = {
  slow: PHONE_PROFILES.find((p) => p.link),
  cpu: PHONE_PROFILES.find((p) => p.cpuSlowdown === 4 && !p.link),
  none: PHONE_PROFILES.find((p) => p.cpuSlowdown === 1),
};

const [measureName = '', profileName = 'cpu', runsText = '3'] = process.argv.slice(2);
const measure = MEASURES[measureName];
const profile = PROFILE_NAMES[profileName];
const runs = Number(runsText);
if (!measure || !profile || !(runs >= 1)) {
  console.error(
    `usage: phoneRow.ts <${Object.keys(MEASURES).join('|')}> [${Object.keys(PROFILE_NAMES).join('|')}] [runs]`,
  );
  process.exit(2);
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const stops: (() => Promise<void>)[] = [];
try {
  let bareUrl = '';
  if (measure.bare || measure.both) {
    const dir = writeBareApp();
    const dist = await exportWebBuild({}, dir);
    stops.push(() =>
      Promise.all([dir, dist].map((d) => rm(d, { recursive: true, force: true }))).then(() => {}),
    );
    const web = await startWebServer({ distDir: dist, port: 0, log: false });
    stops.push(() => web.close());
    bareUrl = web.url;
  }
  let url = bareUrl;
  if (!measure.bare) {
    const suite = await startSuite();
    stops.push(() => suite.close());
    url = suite.appUrl;
  }
  const browser = await launchBrowser();
  stops.push(() => browser.close());
  const loadBefore = load();
  const all: Figures[] = [];
  for (let run = 0; run < runs; run += 1) {
    all.push(await measure.run(browser, url, throttling(profile), bareUrl));
  }
  console.log(
    `${measureName}, ${profile.label}, ${runs} fresh profile(s); load average ${loadBefore} before, ${load()} after`,
  );
  for (const name of Object.keys(all[0]!)) {
    const values = all.map((figures) => figures[name]!);
    const mid = median(values);
    console.log(
      `  ${name.padEnd(36)} median ${Math.round(mid)}  (runs: ${values.map(Math.round).join(', ')})`,
    );
  }
  const mid = (name: string) => median(all.map((figures) => figures[name]!));
  for (const [name, over] of RATIOS) {
    if (!(name in all[0]!) || !(over in all[0]!)) continue;
    const ratio = mid(name) / mid(over);
    console.log(
      `  ${name} ÷ ${over}: ${ratio.toFixed(2)}× ≤ 2× (${ratio <= 2 ? 'met' : 'not met'})`,
    );
  }
} finally {
  for (const stop of stops.reverse()) await stop();
}
