// How long a reader waits after the server was killed outright: from the kill -9 until a
// restarted server on the same data answers its health check.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServerProcess, stopServerProcess } from '../test/support/serverProcess.ts';
import { type BenchSection, summarise } from './lib.ts';

/**
 * Starts a server process on a temporary directory, then repeatedly kills it and starts another on
 * that same directory, timing each return to a healthy answer. The samples become one table with a
 * p50 goal, and cleanup runs whether or not a restart failed.
 */
const RUNS = 5;

async function runRestartBench(log: (line: string) => void = console.log) {
  const root = await mkdtemp(path.join(tmpdir(), 'morvek-bench-restart-'));
  const samples: number[] = [];
  let server = await startServerProcess(root);
  try {
    for (let i = 0; i < RUNS; i += 1) {
      await stopServerProcess(server.child, 'SIGKILL');
      // The clock starts once stopServerProcess has resolved, so the wait inside that call is not
      // counted.
      const killed = performance.now();
      // Reassigned so that the next round, or the cleanup, stops the newest process.
      server = await startServerProcess(root);
      const health = await fetch(`${server.url}/auth/v1/health`);
      if (health.status !== 200) throw new Error(`health answered ${health.status}`);
      samples.push(performance.now() - killed);
    }
    log(`${RUNS} restarts on one data directory, each right after a kill -9 of the server before`);
  } finally {
    await stopServerProcess(server.child, 'SIGTERM');
    await rm(root, { recursive: true, force: true });
  }
  return [
    {
      title: 'Restart after kill -9 (until the health check answers)',
      timings: [summarise('kill -9, start, health', samples)],
      goalMs: 3000,
    },
  ];
}

export const restartBench: BenchSection = {
  title: 'Restart after a crash (the command-line server on a data directory)',
  run: () => runRestartBench(),
};
