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

export interface ServerProcessOptions {
  /** The data directory, `root/data` by default: another path to it, e.g. */
  dataDir?: string;
  /** A command the server runs under (its arguments then follow), e.g. one that makes a namespace. */
  wrap?: string[];
}

/**
 * Starts the server with its data, secrets and storage under `root` and waits until its ready
 * file says it listens; a server that exits first fails with what it printed.
 */
export async function startServerProcess(
  root: string,
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const child = spawnServerProcess(root, options);
  return waitUntilListening(child, child.readyFile);
}

/** The server's process, started and not waited for. */
export function spawnServerProcess(
  root: string,
  options: ServerProcessOptions = {},
): ChildProcess & { readyFile: string; output: () => string } {
  const readyFile = path.join(root, `ready-${process.pid}-${++starts}.json`);
  const [command, ...prefix] = [...(options.wrap ?? []), process.execPath];
  const child = spawn(
    command as string,
    [...prefix, '--import', import.meta.resolve('tsx'), MAIN, '--no-env'],
    {
      env: {
        ...process.env,
        MORVEK_DATA_DIR: options.dataDir ?? path.join(root, 'data'),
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
  return Object.assign(child, { readyFile, output: () => output });
}

async function waitUntilListening(
  child: ChildProcess & { output: () => string },
  readyFile: string,
): Promise<ServerProcess> {
  let exited = false;
  child.once('exit', () => (exited = true));
  while (!existsSync(readyFile) && !exited && child.exitCode === null) await sleep(50);
  if (exited || child.exitCode !== null) {
    throw new Error(`the server exited before it listened:\n${child.output()}`);
  }
  const ready = JSON.parse(await readFile(readyFile, 'utf8')) as Omit<
    ServerProcess,
    'child' | 'output'
  >;
  return { ...ready, child, output: child.output };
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

/** Sends one feedback report as the anonymous role; answers the status. Throws once it is gone. */
export async function insertReport(server: ServerProcess, comment: string): Promise<number> {
  const res = await fetch(`${server.url}/rest/v1/feedback`, {
    method: 'POST',
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${server.anonKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    },
    body: JSON.stringify({ category: 'other', target: 'ayah', comment }),
  });
  await res.arrayBuffer();
  return res.status;
}
