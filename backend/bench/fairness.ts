// No client holds up the rest: a reader's surah reads, alone and while another client sends a
// read that runs past its timeout in a loop (a backtracking regular expression, anon's 3 s).
// Each such timeout ends the engine thread and reopens the database, which holds everyone up;
// the hostile client is refused with 429 after a few, so it rarely gets that far.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { startTestServer, type TestServer } from '../test/support/server.ts';
import { type BenchSection, type BenchTable, summarise } from './lib.ts';

const HOSTILE = '127.0.0.2';
const READER = '127.0.0.3';
const SLOW_REGEX =
  '/rest/v1/quran_translations?select=id&text_normalized=match.(.*)(.*)(.*)%5C3%5C2%5C1x&limit=10';
const SURAH_READ = '/rest/v1/ayahs?select=*&surah_id=eq.2&order=ayah_number.asc';
const UNLOADED_READS = 200;
const LOADED_MS = 30_000;

/** A GET from one loopback source address, as another machine would send it; answers its status. */
function getter(server: TestServer, from: string) {
  const agent = new Agent({ keepAlive: true });
  const get = (target: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(
        new URL(target, server.url),
        { agent, localAddress: from, headers: { apikey: server.anonKey } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end();
    });
  return { get, close: () => agent.destroy() };
}

async function runFairnessBench(log: (line: string) => void = console.log): Promise<BenchTable[]> {
  const server = await startTestServer();
  const reader = getter(server, READER);
  const hostile = getter(server, HOSTILE);
  try {
    const read = async (samples: number[], failures: number[]) => {
      const start = performance.now();
      const status = await reader.get(SURAH_READ).catch(() => 0);
      samples.push(performance.now() - start);
      if (status !== 200) failures.push(status);
    };
    for (let i = 0; i < 10; i += 1) await read([], []);
    const unloaded: number[] = [];
    const unloadedFailures: number[] = [];
    for (let i = 0; i < UNLOADED_READS; i += 1) await read(unloaded, unloadedFailures);

    // The hostile client never waits, not even when told to.
    const answers = new Map<number, number>();
    let stop = false;
    const attack = (async () => {
      while (!stop) {
        const status = await hostile.get(SLOW_REGEX).catch(() => 0);
        answers.set(status, (answers.get(status) ?? 0) + 1);
      }
    })();
    const loaded: number[] = [];
    const loadedFailures: number[] = [];
    const until = performance.now() + LOADED_MS;
    while (performance.now() < until) await read(loaded, loadedFailures);
    stop = true;
    await attack;

    const quiet = summarise('surah read, alone', unloaded);
    const busy = summarise(
      `surah read, beside the timing-out read (${LOADED_MS / 1000} s)`,
      loaded,
    );
    const held = loaded.filter((ms) => ms > 1_000).length;
    const statuses = [...answers].sort(([a], [b]) => a - b);
    log(
      `reader ${READER}: ${unloaded.length} reads alone, ${loaded.length} beside the hostile client; ` +
        `failed: ${unloadedFailures.length} alone, ${loadedFailures.length} beside it` +
        (loadedFailures.length ? ` (${loadedFailures.join(', ')})` : ''),
    );
    log(`  reads held over 1 s (they waited for a timeout and the reopen): ${held}`);
    log(
      `hostile client ${HOSTILE} got: ${statuses.map(([status, n]) => `${n} × ${status === 0 ? 'no answer' : status}`).join(', ')}`,
    );
    log(
      `reader p50 alone ${quiet.p50.toFixed(2)} ms, beside it ${busy.p50.toFixed(2)} ms: ` +
        `${(busy.p50 / quiet.p50).toFixed(2)} × (aim ≤ 2 ×); reader failures ${loadedFailures.length} (aim 0)`,
    );
    return [
      {
        title: `A reader beside a client whose reads time out (rows column: failed reads)`,
        timings: [
          { ...quiet, rows: unloadedFailures.length },
          { ...busy, rows: loadedFailures.length },
        ],
      },
    ];
  } finally {
    reader.close();
    hostile.close();
    await server.close();
  }
}

export const fairnessBench: BenchSection = {
  title: 'Fairness (a reader beside a client whose statements time out)',
  run: () => runFairnessBench(),
};
