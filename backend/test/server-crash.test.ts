// A server killed outright (kill -9) while it writes can be started again at once on the same
// data, and every row it acknowledged is there.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../src/server/main.ts', import.meta.url));
const root = await mkdtemp(path.join(tmpdir(), 'morvek-crash-'));
after(() => rm(root, { recursive: true, force: true }));

interface Ready {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

interface Started {
  child: ChildProcess;
  ready: Ready;
  output: () => string;
}

let starts = 0;

/** Starts the command-line server on the test's data and waits until it says it listens. */
async function start(): Promise<Started> {
  const readyFile = path.join(root, `ready-${++starts}.json`);
  const child = spawn(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), MAIN, '--no-env'],
    {
      env: {
        ...process.env,
        MORVEK_DATA_DIR: path.join(root, 'data'),
        MORVEK_SECRETS_DIR: path.join(root, 'secrets'),
        MORVEK_STORAGE_DIR: path.join(root, 'storage'),
        MORVEK_BACKEND_PORT: '0',
        MORVEK_LOG: 'off',
        MORVEK_READY_FILE: readyFile,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let exited = false;
  child.once('exit', () => (exited = true));
  while (!existsSync(readyFile) && !exited) await sleep(50);
  if (exited) assert.fail(`the server exited before it listened:\n${output}`);
  const ready = JSON.parse(await readFile(readyFile, 'utf8')) as Ready;
  return { child, ready, output: () => output };
}

async function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

const marker = `crash-${process.pid}-`;

/** Sends reports one after another until the server stops answering; answers those it took. */
async function insertUntilGone(ready: Ready, acknowledged: string[], firstDone: () => void) {
  for (let i = 0; ; i += 1) {
    const comment = `${marker}${i}`;
    let res: Response;
    try {
      res = await fetch(`${ready.url}/rest/v1/feedback`, {
        method: 'POST',
        headers: {
          apikey: ready.anonKey,
          Authorization: `Bearer ${ready.anonKey}`,
          'Content-Type': 'application/json',
          Prefer: 'return=minimal',
        },
        body: JSON.stringify({ category: 'other', target: 'ayah', comment }),
      });
      await res.arrayBuffer();
    } catch {
      return; // the server is gone
    }
    assert.equal(res.status, 201, `insert ${i}`);
    acknowledged.push(comment);
    if (acknowledged.length === 50) firstDone();
  }
}

test('killed during inserts, the server starts again at once and has every acknowledged row', async (t) => {
  const first = await start();
  const acknowledged: string[] = [];
  let writing!: () => void;
  const fiftyIn = new Promise<void>((resolve) => (writing = resolve));
  const writers = Promise.all(
    Array.from({ length: 4 }, () => insertUntilGone(first.ready, acknowledged, writing)),
  );
  await fiftyIn;
  await stop(first.child, 'SIGKILL');
  await writers;
  const killedAt = Date.now();

  const second = await start();
  try {
    const health = await fetch(`${second.ready.url}/auth/v1/health`);
    assert.equal(health.status, 200);
    const seconds = (Date.now() - killedAt) / 1000;
    assert.match(second.output(), new RegExp(`Took over the claim .*process ${first.child.pid}`));

    const res = await fetch(
      `${second.ready.url}/rest/v1/feedback?select=comment&comment=like.${marker}*`,
      {
        headers: {
          apikey: second.ready.serviceRoleKey,
          Authorization: `Bearer ${second.ready.serviceRoleKey}`,
        },
      },
    );
    assert.equal(res.status, 200);
    const stored = new Set(((await res.json()) as { comment: string }[]).map((r) => r.comment));
    const lost = acknowledged.filter((c) => !stored.has(c));
    assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged rows lost`);
    t.diagnostic(
      `${acknowledged.length} rows acknowledged, all kept; healthy ${seconds.toFixed(1)} s after the kill`,
    );
  } finally {
    await stop(second.child, 'SIGTERM');
  }
});
