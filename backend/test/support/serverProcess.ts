// The command-line server as its own process, on a given data directory: for what only a real
// process shows (a kill -9, a restart on the same data).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../../src/server/main.ts', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** What it printed so far, both streams. */
  output: () => string;
}

let starts = 0;

/**
 * Starts the server with its data, secrets and storage under `root` and waits until its ready
 * file says it listens; a server that exits first fails with what it printed.
 */
export async function startServerProcess(root: string): Promise<ServerProcess> {
  const readyFile = path.join(root, `ready-${process.pid}-${++starts}.json`);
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
  if (exited) throw new Error(`the server exited before it listened:\n${output}`);
  const ready = JSON.parse(await readFile(readyFile, 'utf8')) as Omit<
    ServerProcess,
    'child' | 'output'
  >;
  return { ...ready, child, output: () => output };
}

/** Sends the signal and waits for the process to end. */
export async function stopServerProcess(
  child: ChildProcess,
  signal: NodeJS.Signals,
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}
