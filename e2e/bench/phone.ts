// The web build on a mid-range phone, as Chromium's own throttling stands in for one: the CPU
// slowed through the DevTools protocol, the link through its network conditions. Each figure is a
// median of fresh profiles, the bare Expo app beside where it has the same step.
import type { Browser } from 'playwright-core';
import {
  bareStart,
  bytesBeforeFirstRow,
  commentaryOn2v5,
  inFreshProfile,
  type PageSetup,
  searchMusa,
  surahListVisits,
  tracedBareText,
  tracedHome,
  type TracedStart,
} from './timings.ts';
import { BUTTON, lastEvent, mark, watch } from './probe.ts';

export interface PhoneProfile {
  label: string;
  cpuSlowdown: number;
  /** A "fast 3G"-like link; none leaves the network as it is. */
  link?: { latencyMs: number; downBitsPerSecond: number; upBitsPerSecond: number };
}

export const PHONE_PROFILES: readonly PhoneProfile[] = [
  {
    label: 'CPU 4× and slow link',
    cpuSlowdown: 4,
    link: { latencyMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 },
  },
  { label: 'CPU 4× only', cpuSlowdown: 4 },
  { label: 'unthrottled', cpuSlowdown: 1 },
];

/** The profile's throttling on one page, before it navigates. */
export function throttling(profile: PhoneProfile): PageSetup {
  return async (page) => {
    const cdp = await page.context().newCDPSession(page);
    if (profile.cpuSlowdown !== 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    }
    if (profile.link) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.link.latencyMs,
        downloadThroughput: profile.link.downBitsPerSecond / 8,
        uploadThroughput: profile.link.upBitsPerSecond / 8,
      });
    }
  };
}

export interface ScrollRun {
  /** The press on Al-Baqarah's row → its first ayah row. */
  open: number;
  frames: number;
  /** Frames that took longer than 50 ms, and the longest. */
  over50: number;
  worst: number;
  /** Frames that showed no ayah row at all. */
  blank: number;
}

/**
 * Al-Baqarah from the surah list, then its list scrolled by a steady 40 px a frame until 2:286's
 * row is in view. Each frame's length and whether any ayah row stood in the window are taken in
 * the page.
 */
export function baqarahScroll(
  browser: Browser,
  appUrl: string,
  setup?: PageSetup,
): Promise<ScrollRun> {
  return inFreshProfile(
    browser,
    [],
    async (page) => {
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'Browse the Qurʾān' }).click();
      const row = page.getByRole('button', { name: 'Al-Baqarah, 286 ayat' });
      await row.waitFor();
      await watch(page, { mark: 'firstAyah', selector: BUTTON, name: '^Ayah 1$' });
      await row.click();
      const open =
        (await mark(page, 'firstAyah', 'Al-Baqarah: its first ayah')) -
        (await lastEvent(page, 'lastClick'));
      // Sent as source with a stand-in for tsx's helper on named functions, as the probe is.
      const result = (await page.evaluate(
        `var __name = (f) => f;\n(${scrollToEnd.toString()})()`,
      )) as Omit<ScrollRun, 'open'>;
      return { open, ...result };
    },
    setup,
  );
}

/** In the page: scrolls the ayah list to 2:286, taking every frame on the way. */
function scrollToEnd(): Promise<Omit<ScrollRun, 'open'>> {
  return new Promise<Omit<ScrollRun, 'open'>>((resolve, reject) => {
    const ayahRows = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[aria-label^="Ayah "]'));
    const first = ayahRows()[0];
    let box: HTMLElement | null = first ?? null;
    while (
      box &&
      !(
        box.scrollHeight > box.clientHeight + 1 &&
        /(auto|scroll)/.test(getComputedStyle(box).overflowY)
      )
    ) {
      box = box.parentElement;
    }
    if (!box) return reject(new Error('no scrolling list around the ayah rows'));
    const list = box;
    const view = list.getBoundingClientRect();
    const frames: number[] = [];
    let blank = 0;
    let last = performance.now();
    let still = 0;
    const step = (now: number) => {
      frames.push(now - last);
      last = now;
      const rows = ayahRows().map((r) => r.getBoundingClientRect());
      if (!rows.some((r) => r.bottom > view.top && r.top < view.bottom)) blank += 1;
      const end = ayahRows().find((r) => r.getAttribute('aria-label') === 'Ayah 286');
      const endBox = end?.getBoundingClientRect();
      if (endBox && endBox.top < view.bottom) {
        resolve({
          frames: frames.length,
          over50: frames.filter((f) => f > 50).length,
          worst: Math.max(...frames),
          blank,
        });
        return;
      }
      const before = list.scrollTop;
      list.scrollTop = before + 40;
      still = list.scrollTop === before ? still + 1 : 0;
      if (still > 600) return reject(new Error('the list stopped short of 2:286'));
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

export interface PhoneRun {
  bareText: number;
  bareScript: number;
  visits: Awaited<ReturnType<typeof surahListVisits>>;
  /** Home and the bare app's text again, each in a profile of its own, traced. */
  appTrace: TracedStart;
  bareTrace: TracedStart;
  /** Bytes over the link before the first surah row, the service worker allowed and blocked. */
  bytes: { allowed: number; blocked: number; worker: number };
  search: number;
  commentary: number;
  scroll: ScrollRun;
}

/** One fresh profile of each measure under the profile's throttling. */
export async function phoneRun(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
  profile: PhoneProfile,
): Promise<PhoneRun> {
  const setup = throttling(profile);
  const bare = await bareStart(browser, bareUrl, setup);
  return {
    bareText: bare.text,
    bareScript: bare.script,
    visits: await surahListVisits(browser, appUrl, setup),
    appTrace: await tracedHome(browser, appUrl, setup),
    bareTrace: await tracedBareText(browser, bareUrl, setup),
    bytes: await bytesAround(browser, appUrl, setup),
    search: await searchMusa(browser, appUrl, setup),
    commentary: await commentaryOn2v5(browser, appUrl, setup),
    scroll: await baqarahScroll(browser, appUrl, setup),
  };
}

async function bytesAround(
  browser: Browser,
  appUrl: string,
  setup: PageSetup,
): Promise<PhoneRun['bytes']> {
  const allowed = await bytesBeforeFirstRow(browser, appUrl, 'allow', setup);
  const blocked = await bytesBeforeFirstRow(browser, appUrl, 'block', setup);
  return { allowed: allowed.bytes, blocked: blocked.bytes, worker: allowed.worker };
}

/** The middle value; the mean of the two middle ones for an even count. */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const s = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${Math.round(ms)} ms`);
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ratio = (v: number) => `${v.toFixed(2)}×`;

interface Aim {
  profile: string;
  label: string;
  value: (runs: PhoneRun[]) => number;
  atMost: number;
  shown: (value: number) => string;
}

const AIMS: readonly Aim[] = [
  {
    profile: 'CPU 4× and slow link',
    label: 'Home, first visit',
    value: (r) => median(r.map((x) => x.visits.cold.home)),
    atMost: 4000,
    shown: s,
  },
  {
    profile: 'CPU 4× and slow link',
    label: 'first surah row, first visit',
    value: (r) => median(r.map((x) => x.visits.cold.firstRow)),
    atMost: 2500,
    shown: s,
  },
  {
    profile: 'CPU 4× and slow link',
    label: 'first surah row, returning',
    value: (r) => median(r.map((x) => x.visits.stored.firstRow)),
    atMost: 2000,
    shown: s,
  },
  {
    profile: 'CPU 4× only',
    label: 'Home, first visit',
    value: (r) => median(r.map((x) => x.visits.cold.home)),
    atMost: 1000,
    shown: s,
  },
  {
    profile: 'CPU 4× only',
    label: 'Home ÷ bare app’s text',
    value: (r) => median(r.map((x) => x.visits.cold.home)) / median(r.map((x) => x.bareText)),
    atMost: 2,
    shown: ratio,
  },
  {
    profile: 'CPU 4× only',
    label: 'main-thread JavaScript before Home ÷ bare app’s (trace)',
    value: (r) =>
      median(r.map((x) => x.appTrace.mainThread.total)) /
      median(r.map((x) => x.bareTrace.mainThread.total)),
    atMost: 2,
    shown: ratio,
  },
  {
    profile: 'CPU 4× only',
    label: 'script tags before Home ÷ bare app’s (long animation frames)',
    value: (r) =>
      median(r.map((x) => x.visits.cold.scriptBeforeHome)) / median(r.map((x) => x.bareScript)),
    atMost: 2,
    shown: ratio,
  },
  {
    profile: 'CPU 4× only',
    label: 'keystroke → first hit',
    value: (r) => median(r.map((x) => x.search)),
    atMost: 300,
    shown: s,
  },
  {
    profile: 'CPU 4× only',
    label: 'worst scroll frame (of all runs)',
    value: (r) => Math.max(...r.map((x) => x.scroll.worst)),
    atMost: 100,
    shown: s,
  },
];

/** The table, a column a profile, and each aim with its verdict. */
export function phoneTable(results: Map<PhoneProfile, PhoneRun[]>, load: string): string[] {
  const columns = [...results.entries()];
  const width = 34;
  const row = (label: string, cell: (runs: PhoneRun[]) => string) =>
    label.padEnd(56) + columns.map(([, runs]) => cell(runs).padStart(width)).join('');
  const mid = (pick: (run: PhoneRun) => number) => (runs: PhoneRun[]) => s(median(runs.map(pick)));
  const lines = [
    `web build on a phone profile (${412}×${915}, median of ${columns[0]?.[1].length ?? 0} fresh profiles each; load average ${load})`,
    ''.padEnd(56) + columns.map(([p]) => p.label.padStart(width)).join(''),
    row(
      'navigation → Home, first visit (bare app: its text)',
      (r) => `${mid((x) => x.visits.cold.home)(r)} (bare ${mid((x) => x.bareText)(r)})`,
    ),
    row(
      'navigation → first surah row, first visit',
      mid((x) => x.visits.cold.firstRow),
    ),
    row(
      'navigation → first surah row, returning visitor',
      mid((x) => x.visits.stored.firstRow),
    ),
    row(
      'script tags before Home, long animation frames (bare)',
      (r) =>
        `${mid((x) => x.visits.cold.scriptBeforeHome)(r)} (bare ${mid((x) => x.bareScript)(r)})`,
    ),
    row(
      'main-thread JavaScript before Home, trace (bare app)',
      (r) =>
        `${mid((x) => x.appTrace.mainThread.total)(r)} (bare ${mid((x) => x.bareTrace.mainThread.total)(r)})`,
    ),
    row(
      '  of which script tags: evaluation, compile (bare)',
      (r) =>
        `${mid((x) => x.appTrace.mainThread.evaluation)(r)} (bare ${mid((x) => x.bareTrace.mainThread.evaluation)(r)})`,
    ),
    row(
      '  of which callbacks: scheduler, timers, events (bare)',
      (r) =>
        `${mid((x) => x.appTrace.mainThread.callbacks)(r)} (bare ${mid((x) => x.bareTrace.mainThread.callbacks)(r)})`,
    ),
    row(
      '  traced run: navigation → Home (bare: its text)',
      (r) => `${mid((x) => x.appTrace.at)(r)} (bare ${mid((x) => x.bareTrace.at)(r)})`,
    ),
    row('bytes before first surah row: worker on / blocked', (r) => {
      const pick = (f: (x: PhoneRun) => number) => kB(median(r.map(f)));
      return `${pick((x) => x.bytes.allowed)} / ${pick((x) => x.bytes.blocked)}`;
    }),
    row('  of which the service worker fetched', (r) => kB(median(r.map((x) => x.bytes.worker)))),
    row(
      'last key of "Musa" → first ayah hit, less 400 ms wait',
      mid((x) => x.search),
    ),
    row(
      'press on 2:5 → first commentary card',
      mid((x) => x.commentary),
    ),
    row(
      'Al-Baqarah: press → first ayah',
      mid((x) => x.scroll.open),
    ),
    row('  scroll to 2:286: frames over 50 ms of all', (r) => {
      const over = r.reduce((n, x) => n + x.scroll.over50, 0);
      const all = r.reduce((n, x) => n + x.scroll.frames, 0);
      return `${over} of ${all}`;
    }),
    row('  worst frame; frames with no ayah row', (r) => {
      const worst = Math.max(...r.map((x) => x.scroll.worst));
      return `${s(worst)}; ${r.reduce((n, x) => n + x.scroll.blank, 0)} blank`;
    }),
    'aims:',
  ];
  for (const aim of AIMS) {
    const runs = columns.find(([p]) => p.label === aim.profile)?.[1];
    if (!runs) continue;
    const value = aim.value(runs);
    lines.push(
      `  ${aim.profile}, ${aim.label}: ${aim.shown(value)} ≤ ${aim.shown(aim.atMost)} (${value <= aim.atMost ? 'met' : 'not met'})`,
    );
  }
  return lines;
}
