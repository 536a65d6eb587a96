// What is on the link before the surah list's first row, request by request, on the slow phone
// profile (CPU 4× and slow link), in fresh profiles with the service worker allowed and blocked:
//   npm run bench:requests -w e2e -- [runs]
// Each request with when it began and ended (page time), its bytes over the link and whether the
// worker fetched it; those ending after the first row are marked.
import { loadavg } from 'node:os';
import { launchBrowser } from '../lib/browser.ts';
import { PHONE, startSuite } from '../lib/suite.ts';
import { PHONE_PROFILES, throttling } from './phone.ts';
import { addProbe, BUTTON, mark } from './probe.ts';

interface Sent {
  path: string;
  start: number;
  end: number;
  bytes: number;
  worker: boolean;
}

const runs = Number(process.argv[2] ?? '1');
const profile = PHONE_PROFILES.find((p) => p.link)!;
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

const suite = await startSuite();
const browser = await launchBrowser();
try {
  for (let run = 1; run <= runs; run += 1) {
    for (const serviceWorkers of ['allow', 'block'] as const) {
      const context = await browser.newContext({ viewport: PHONE, serviceWorkers });
      try {
        await addProbe(context, [
          { mark: 'home', selector: BUTTON, name: '^Browse the Qurʾān', press: true },
          { mark: 'firstRow', selector: BUTTON, name: '^Al-Fatihah, 7 ayat$' },
        ]);
        const sent: Promise<Sent>[] = [];
        context.on('requestfinished', (request) => {
          sent.push(
            request.sizes().then((sizes) => {
              const timing = request.timing();
              return {
                path: request.url().replace(/^[a-z]+:\/\/[^/]+/, ''),
                start: timing.startTime,
                end: timing.startTime + timing.responseEnd,
                bytes: sizes.responseBodySize + sizes.responseHeadersSize,
                worker: request.serviceWorker() !== null,
              };
            }),
          );
        });
        const page = await context.newPage();
        await throttling(profile)(page);
        await page.goto(suite.appUrl, { waitUntil: 'commit' });
        const firstRow = await mark(page, 'firstRow', 'surah list: its first row');
        const home = await mark(page, 'home', 'home: "Browse the Qurʾān"');
        const origin = await page.evaluate(() => performance.timeOrigin);
        // What the page and the worker fetch soon after, so what was put off shows too.
        await page.waitForTimeout(3000);
        const all = (await Promise.all(sent)).sort((a, b) => a.start - b.start);
        const before = all.filter((r) => r.end - origin <= firstRow);
        console.log(
          `run ${run}, worker ${serviceWorkers === 'allow' ? 'allowed' : 'blocked'}: Home ${Math.round(home)} ms, first row ${Math.round(firstRow)} ms, ${kB(before.reduce((n, r) => n + r.bytes, 0))} before it; load average ${load()}`,
        );
        for (const r of all) {
          const span = `${Math.round(r.start - origin)} → ${Math.round(r.end - origin)} ms`;
          const after = r.end - origin > firstRow ? '  (after the first row)' : '';
          console.log(
            `  ${span.padStart(18)} ${kB(r.bytes).padStart(9)} ${r.worker ? 'worker' : '      '} ${r.path.slice(0, 96)}${after}`,
          );
        }
      } finally {
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
  await suite.close();
}
