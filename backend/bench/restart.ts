// How long a reader waits after the server was killed outright: from the kill -9 until a
// restarted server on the same data answers its health check.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { dataDirClaim } from '../src/paths.ts';
import { startServerProcess, stopServerProcess } from '../test/support/serverProcess.ts';
import { type BenchSection, summarise } from './lib.ts';

/**
 * With five samples the nearest-rank p95 is the slowest run (rank 4.75 rounds up to 5) and the p50
 * is the third.
 */
const RUNS = 5;

async function runRestartBench(log: (line: string) => void = console.log) {
  const root = await mkdtemp(path.join(tmpdir(), 'morvek-bench-restart-'));
  const samples: number[] = [];
  let server = await startServerProcess(root);
  try {
    for (let i = 0; i < RUNS; i += 1) {
      await stopServerProcess(server.child, 'SIGKILL');
      // The clock starts only after stopServerProcess has returned, so the time spent there is not
      // part of the sample.
      const killed = performance.now();
      // Reassigned so that the next round kills this server, and the `finally` block stops the
      // latest one. The same root gives it the data the killed server left.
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
  // The zombie series runs while this answer is being built, after the first series has stopped
  // its server and removed its directory.
  return [
    {
      title: 'Restart after kill -9 (until the health check answers)',
      timings: [
        summarise('kill -9, start, health', samples),
        summarise('kill -9 leaving a zombie, start, health', await zombieRestarts()),
      ],
      goalMs: 3000,
    },
  ];
}

/**
 * The same, with the killed server left a zombie: its parent never reaps it, as a container's
 * first process may not. The claim is taken at once all the same.
 */
async function zombieRestarts(): Promise<number[]> {
  const root = await mkdtemp(path.join(tmpdir(), 'morvek-bench-zombie-'));
  const dataDir = path.join(root, 'data');
  const samples: number[] = [];
  const parents: ChildProcess[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      // The shell starts the server in the background and then becomes `sleep` through exec, and
      // `sleep` never waits for its children. The last 'sh' only fills $0, so "$@" is the whole
      // server command.
      const server = await startServerProcess(root, {
        wrap: ['sh', '-c', '"$@" & exec sleep 600', 'sh'],
      });
      parents.push(server.child);
      // `server.child` is the wrapping process here, so the server's own pid has to come from its
      // claim file.
      const { pid } = JSON.parse(readFileSync(dataDirClaim(dataDir), 'utf8')) as { pid: number };
      process.kill(pid, 'SIGKILL');
      // The state letter follows the bracketed command name in Linux's /proc stat, and Z means
      // zombie. The entry stays readable because nobody has reaped the process. Timing starts once
      // that state is reached.
      while (!readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ')) await sleep(10);
      const killed = performance.now();
      const next = await startServerProcess(root);
      const health = await fetch(`${next.url}/auth/v1/health`);
      samples.push(performance.now() - killed);
      await stopServerProcess(next.child, 'SIGTERM');
      if (health.status !== 200) throw new Error(`health answered ${health.status}`);
      // Makes sure the restart really met a zombie; otherwise the sample would have timed another
      // case under this name.
      if (!/has ended \(a zombie/.test(next.output())) throw new Error(next.output());
    }
  } finally {
    // The parents live until here so that each zombie lasts through its own restart.
    for (const parent of parents) await stopServerProcess(parent, 'SIGKILL');
    await rm(root, { recursive: true, force: true });
  }
  return samples;
}

export const restartBench: BenchSection = {
  title: 'Restart after a crash (the command-line server on a data directory)',
  run: () => runRestartBench(),
};
