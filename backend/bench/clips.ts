// Recitation clips are encoded off the server's own thread: the health check's answer time while
// 150 clips no one has asked for before are asked for at once.
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { startTestServer, type TestServer } from '../test/support/server.ts';
import { type BenchSection, type BenchTable, measure, summarise } from './lib.ts';

const CLIPS = 150;

/**
 * Resolves with the status code once the whole body has arrived, so a timing covers the full
 * answer and a 404 or 500 resolves too; only a request error rejects. With `agent: false` each
 * call opens its own connection instead of waiting for a pooled one.
 */
function get(server: TestServer, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(target, server.url), { agent: false }, (res) => {
      // The body is thrown away, but it has to be read: an unconsumed response never emits `end`,
      // and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

async function runClipBench(log: (line: string) => void = console.log): Promise<BenchTable[]> {
  const server = await startTestServer();
  try {
    const health = () => get(server, '/auth/v1/health');
    const healthOnce = async () => {
      await health();
    };
    // Measured before the first clip is requested, as the baseline for the busy figures.
    const alone = await measure('health check, alone', healthOnce, { warmup: 5, runs: 50 });

    const clipTimes: number[] = [];
    let failed = 0;
    const started = performance.now();
    // Every index gives another file, from 002001.mp3 (i = 0) to 002150.mp3 (i = 149), so no
    // request repeats an earlier one.
    const clips = Promise.all(
      Array.from({ length: CLIPS }, async (_, i) => {
        const start = performance.now();
        const status = await get(
          server,
          `/data/Alafasy_128kbps/002${String(i + 1).padStart(3, '0')}.mp3`,
        );
        if (status !== 200) failed += 1;
        clipTimes.push(performance.now() - start);
      }),
    );
    let done = false;
    void clips.then(() => (done = true));
    const during: number[] = [];
    // Health checks run one after another, and each await lets the clip requests progress. `done`
    // is looked at only between checks, so the last sample may end after the last clip.
    while (!done) {
      const start = performance.now();
      if ((await health()) !== 200) failed += 1;
      during.push(performance.now() - start);
    }
    await clips;
    const wall = performance.now() - started;
    const busy = summarise(`health check, while ${CLIPS} new clips are asked for`, during);
    log(
      `${CLIPS} clips in ${(wall / 1000).toFixed(2)} s, ${failed} failed answers; ` +
        `health asked ${during.length} times meanwhile, slowest ${busy.max.toFixed(2)} ms (aim ≤ 100 ms)`,
    );
    return [
      { title: 'Health check beside new recitation clips', timings: [alone, busy], goalMs: 100 },
      {
        title: `${CLIPS} new recitation clips asked for at once (each)`,
        timings: [summarise('clip', clipTimes)],
      },
    ];
  } finally {
    await server.close();
  }
}

export const clipBench: BenchSection = {
  title: 'Recitation clips (the health check while new clips are made)',
  run: () => runClipBench(),
};
