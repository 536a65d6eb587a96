// One server per data directory, through real server processes: a live holder keeps a second start
// out whatever path or PID namespace it started from, an ended one (a zombie nobody reaped, or a
// pid that now names another process) gives way at once, and no acknowledged row is lost.
import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { withLocalDatabase } from '../src/db/localDatabase.ts';
import { dataDirClaim } from '../src/paths.ts';
import {
  insertReport,
  type ServerProcess,
  spawnServerProcess,
  startServerProcess,
  stopServerProcess,
} from './support/serverProcess.ts';

const root = await mkdtemp(path.join(tmpdir(), 'morvek-claim-'));
const bindMounts = new Set<string>();
after(async () => {
  // Unmounted first: removing the tree would go through a bind mount still there.
  for (const target of bindMounts) spawnSync('umount', [target]);
  await rm(root, { recursive: true, force: true });
});
const DATALOCK = fileURLToPath(new URL('../src/db/datalock.ts', import.meta.url));

let cases = 0;

/** Inserts one after another until the server stops answering; `acknowledged` gets those taken. */
async function insertUntilGone(server: ServerProcess, marker: string, acknowledged: string[]) {
  for (let i = 0; ; i += 1) {
    const comment = `${marker}${i}`;
    try {
      assert.equal(await insertReport(server, comment), 201);
    } catch (err) {
      if (err instanceof assert.AssertionError) throw err;
      return; // the server is gone
    }
    acknowledged.push(comment);
  }
}

/** Waits for `condition`; a minute without it fails the case rather than leaving it running. */
async function until(condition: () => boolean, limitMs = 60_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`not met within ${limitMs} ms: ${condition}`);
    await sleep(20);
  }
}

/** The rows of a marker in a database nobody holds. */
async function storedRows(dataDir: string, marker: string): Promise<Set<string>> {
  return withLocalDatabase(dataDir, async (db) => {
    const { rows } = await db.query<{ comment: string }>(
      'select comment from public.feedback where comment like $1',
      [`${marker}%`],
    );
    return new Set(rows.map((row) => row.comment));
  });
}

function claimOf(dataDir: string): { pid: number } {
  return JSON.parse(readFileSync(dataDirClaim(dataDir), 'utf8')) as { pid: number };
}

function processState(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
  } catch {
    return undefined;
  }
}

/** A second start on `dataDir`: answers its exit code and what it printed; fails if it listens. */
async function secondStart(caseRoot: string, dataDir: string) {
  const child = spawnServerProcess(caseRoot, { dataDir });
  const exited = once(child, 'exit') as Promise<[number | null]>;
  await until(() => child.exitCode !== null || existsSync(child.readyFile));
  if (existsSync(child.readyFile)) {
    await stopServerProcess(child, 'SIGKILL');
    assert.fail(`a second server started on the held directory:\n${child.output()}`);
  }
  const [code] = await exited;
  return { code, output: child.output() };
}

/** Why this machine cannot run a case, or undefined when it can. */
function refusal(command: string[]): string | undefined {
  const run = spawnSync(command[0] as string, command.slice(1), { encoding: 'utf8' });
  if (run.status === 0) return undefined;
  return (run.stderr || run.error?.message || `exit ${run.status}`).trim();
}

/** Stops a server under a wrapper that ignores SIGTERM itself (unshare waiting for its child). */
async function stopWrapped(wrapper: ChildProcess): Promise<void> {
  if (wrapper.exitCode !== null || wrapper.signalCode !== null) return;
  const exited = once(wrapper, 'exit');
  const pid = wrapper.pid as number;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
  for (const child of children.filter(Boolean)) process.kill(Number(child), 'SIGTERM');
  await exited;
}

interface HeldCase {
  name: string;
  /** The first server runs under this command. */
  wrap?: string[];
  /** What the machine must allow for the case, and the reason named when it does not. */
  needs?: { probe: string[]; reason: string };
  /** Makes the second path to the directory; answers the path and how to undo it. */
  secondPath?: (dataDir: string) => { path: string; undo: () => void };
  says: RegExp;
}

const heldCases: HeldCase[] = [
  {
    name: 'a live holder in another PID namespace (as in a container)',
    wrap: ['unshare', '--pid', '--fork', '--mount-proc', '--kill-child'],
    needs: {
      probe: ['unshare', '--pid', '--fork', '--mount-proc', 'true'],
      reason: 'the kernel refuses a new PID namespace here',
    },
    says: /in use by another process \(process \d+ on .*, in another PID namespace/,
  },
  {
    name: 'a live holder, the second start on a bind-mounted second path',
    needs: {
      probe: [
        'sh',
        '-c',
        'd=$(mktemp -d) && mount --bind "$d" "$d" && umount "$d"; r=$?; rmdir "$d"; exit $r',
      ],
      reason: 'bind mounts are refused here',
    },
    secondPath: (dataDir) => {
      const target = `${dataDir}-bound`;
      mkdirSync(target);
      const run = spawnSync('mount', ['--bind', dataDir, target], { encoding: 'utf8' });
      assert.equal(run.status, 0, run.stderr);
      bindMounts.add(target);
      return {
        path: target,
        undo: () => {
          spawnSync('umount', [target]);
          bindMounts.delete(target);
        },
      };
    },
    says: /in use by another process \(process \d+ on [^,)]+\)/,
  },
];

for (const held of heldCases) {
  test(`refused: ${held.name}; no acknowledged row is lost`, async (t: TestContext) => {
    const why = held.needs && refusal(held.needs.probe);
    if (why) return t.skip(`${held.needs?.reason} (${why})`);
    const caseRoot = path.join(root, `case-${++cases}`);
    const dataDir = path.join(caseRoot, 'data');
    const marker = `held-${cases}-`;
    const first = await startServerProcess(caseRoot, { dataDir, wrap: held.wrap });
    const acknowledged: string[] = [];
    const second = held.secondPath?.(dataDir);
    try {
      for (let i = 0; i < 20; i += 1) {
        assert.equal(await insertReport(first, `${marker}${i}`), 201);
        acknowledged.push(`${marker}${i}`);
      }
      const { code, output } = await secondStart(caseRoot, second?.path ?? dataDir);
      assert.equal(code, 1, output);
      assert.match(output, held.says);
      // The start script asks the same question before it builds anything.
      const { stdout } = await promisify(execFile)(process.execPath, [
        '--import',
        'tsx',
        DATALOCK,
        '--holder',
        second?.path ?? dataDir,
      ]);
      assert.match(stdout, /^process \d+ on /);
      // The first goes on writing as before.
      for (let i = 20; i < 40; i += 1) {
        assert.equal(await insertReport(first, `${marker}${i}`), 201);
        acknowledged.push(`${marker}${i}`);
      }
    } finally {
      // Both wait until the server has exited, its claim given back as it stopped.
      if (held.wrap) await stopWrapped(first.child);
      else await stopServerProcess(first.child, 'SIGTERM');
      second?.undo();
    }
    const stored = await storedRows(dataDir, marker);
    assert.deepEqual(
      acknowledged.filter((c) => !stored.has(c)),
      [],
    );
  });
}

interface EndedCase {
  name: string;
  /** The first server runs under this command. */
  wrap?: string[];
  /** Ends the first server (killed outright) and leaves its claim as the case needs it. */
  end: (first: ServerProcess, serverPid: number, dataDir: string) => Promise<ChildProcess | void>;
  says: (serverPid: number) => RegExp;
}

const endedCases: EndedCase[] = [
  {
    name: 'a zombie holder (killed, and its parent does not reap it)',
    // The server's parent becomes a sleep, which never waits for its children.
    wrap: ['sh', '-c', '"$@" & exec sleep 600', 'sh'],
    end: async (_first, serverPid) => {
      process.kill(serverPid, 'SIGKILL');
      // A zombie, or gone if something reaped it after all (then the case does not hold).
      await until(() => ['Z', undefined].includes(processState(serverPid)));
      assert.equal(processState(serverPid), 'Z', 'the killed server was reaped');
    },
    says: (pid) => new RegExp(`process ${pid}, which held it, has ended \\(a zombie`),
  },
  {
    name: 'a holder whose pid another process now has',
    end: async (first, serverPid, dataDir) => {
      await stopServerProcess(first.child, 'SIGKILL');
      // The pid is free again; the claim is made to name a live process with that pid, as after
      // the system handed it out anew (its start time is the server's, not that process's).
      const other = spawn('sleep', ['600'], { stdio: 'ignore' });
      await once(other, 'spawn');
      const claim = JSON.parse(readFileSync(dataDirClaim(dataDir), 'utf8')) as { pid: number };
      assert.equal(claim.pid, serverPid);
      writeFileSync(dataDirClaim(dataDir), JSON.stringify({ ...claim, pid: other.pid }));
      return other;
    },
    says: () => /which held it, has ended \(its pid now belongs to a process started later\)/,
  },
];

for (const ended of endedCases) {
  test(`taken at once: ${ended.name}; no acknowledged row is lost`, async () => {
    const caseRoot = path.join(root, `case-${++cases}`);
    const dataDir = path.join(caseRoot, 'data');
    const marker = `ended-${cases}-`;
    const first = await startServerProcess(caseRoot, { dataDir, wrap: ended.wrap });
    const serverPid = claimOf(dataDir).pid;
    const acknowledged: string[] = [];
    const writers = Promise.all(
      Array.from({ length: 4 }, () => insertUntilGone(first, marker, acknowledged)),
    );
    let leftOver: ChildProcess | void = undefined;
    try {
      // The writers end only with the server, or with an insert refused.
      await Promise.race([until(() => acknowledged.length >= 50), writers]);
      leftOver = await ended.end(first, serverPid, dataDir);
      await writers;
      // Taken because the holder is known to have ended, not because its claim lapsed.
      const second = await startServerProcess(caseRoot, { dataDir });
      await stopServerProcess(second.child, 'SIGTERM');
      assert.match(second.output(), /Took over the claim on the database in /);
      assert.match(second.output(), ended.says(serverPid));
      assert.doesNotMatch(second.output(), /had not renewed it/);
    } finally {
      await stopServerProcess(first.child, 'SIGKILL');
      if (leftOver) await stopServerProcess(leftOver, 'SIGKILL');
    }
    const stored = await storedRows(dataDir, marker);
    const lost = acknowledged.filter((c) => !stored.has(c));
    assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged rows lost`);
  });
}
