import * as fs from 'node:fs';
import {
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { lockSync } from 'proper-lockfile';
import { dataDirClaim, realDirectory } from '../paths.ts';

export interface ClaimTiming {
  /** A claim nobody renews for this long is taken to be left by a process that is gone. */
  staleMs: number;
  /** How often the holder renews its claim. */
  renewMs: number;
}

const TIMING: ClaimTiming = { staleMs: 30_000, renewMs: 5_000 };

/** Who holds a claim: written into the claim directory once it is made. */
export interface ClaimHolder {
  pid: number;
  host: string;
  /** A running server's address, for tools that then work through it. */
  url?: string;
}

export interface ClaimOptions {
  timing?: ClaimTiming;
  /** Where a claim taken from a gone holder is reported. */
  say?: (line: string) => void;
  /** The address of the server that claims, written into the claim. */
  url?: string;
}

/** The directory is claimed by a process that is not gone. */
export class DataDirInUse extends Error {
  constructor(
    message: string,
    readonly holder: ClaimHolder | undefined,
  ) {
    super(message);
    this.name = 'DataDirInUse';
  }
}

const HOLDER_FILE = 'holder.json';

// The claim directory holds the holder's file, so it is removed with its content; the library
// itself removes it with rmdir.
const claimFs = {
  ...fs,
  rmdir: (dir: string, callback: (err: NodeJS.ErrnoException | null) => void) =>
    fs.rm(dir, { recursive: true, force: true }, callback),
  rmdirSync: (dir: string) => fs.rmSync(dir, { recursive: true, force: true }),
};

/**
 * Claims a database directory for this process. PGlite has no lock of its own, and two processes
 * writing one directory damage it, so a second server on the same data gets a clear error instead.
 * The claim is a lock directory beside the data whose time the holder renews, naming the holder's
 * process and host. A claim whose holder is gone (this host, no such process) is taken at once;
 * one from another host, or without a holder named yet, only once its holder stopped renewing it.
 * Answers the release function.
 */
export function lockDataDir(dataDir: string, options: ClaimOptions = {}): () => void {
  const { timing = TIMING, say = console.warn } = options;
  // Beside the directory, not in it: a new database must start from an empty directory.
  mkdirSync(path.dirname(path.resolve(dataDir)), { recursive: true });
  // Through symlinks, so two names of one directory claim the same thing.
  const real = realDirectory(dataDir);
  const claim = dataDirClaim(dataDir);
  clearLegacyClaim(claim, dataDir);
  const take = () =>
    lockSync(real, {
      lockfilePath: claim,
      realpath: false,
      stale: timing.staleMs,
      update: timing.renewMs,
      fs: claimFs,
      onCompromised: (err) => {
        // Someone took the claim over or removed it; writing on would damage the database.
        throw new Error(`Lost the claim on the database in ${dataDir} (${claim}): ${err.message}`);
      },
    });
  let release: () => void;
  try {
    release = takeOrRefuse(take, claim, dataDir, timing, say);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ELOCKED') throw err;
    const holder = readHolder(claim);
    const who = holder ? ` (process ${holder.pid} on ${holder.host})` : '';
    throw new DataDirInUse(
      `The database in ${dataDir} is in use by another process${who}; stop that one first. ` +
        `(Its claim is ${claim}.)`,
      holder,
    );
  }
  try {
    writeHolder(claim, options.url);
  } catch (err) {
    release();
    throw err;
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    release();
  };
}

/** Takes the claim; one whose holder is known to be gone is moved aside and taken at once. */
function takeOrRefuse(
  take: () => () => void,
  claim: string,
  dataDir: string,
  timing: ClaimTiming,
  say: (line: string) => void,
): () => void {
  try {
    return take();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ELOCKED') throw err;
    const holder = readHolder(claim);
    if (!holder || !isGone(holder)) throw err;
    // Moved aside in one step, so two starts racing for it cannot both remove it; the one
    // whose move fails finds the other's fresh claim.
    const aside = `${claim}.gone-${process.pid}-${Date.now()}`;
    try {
      renameSync(claim, aside);
    } catch (moveErr) {
      if ((moveErr as NodeJS.ErrnoException).code === 'ENOENT') return take();
      throw moveErr;
    }
    const moved = readHolder(aside);
    if (!moved || moved.pid !== holder.pid || moved.host !== holder.host) {
      // Another start took it between our reading and our move: give its claim back.
      try {
        renameSync(aside, claim);
      } catch {
        // The path is taken again; that process's claim check reports the loss.
      }
      throw err;
    }
    rmSync(aside, { recursive: true, force: true });
    const release = take();
    say(
      `Took over the claim on the database in ${dataDir}: process ${holder.pid}, which held it, ` +
        `is no longer running on this host (it ended without giving the claim back, e.g. ` +
        `killed or crashed). Its claim would have lapsed after ${timing.staleMs / 1000} s.`,
    );
    return release;
  }
}

function writeHolder(claim: string, url: string | undefined): void {
  const holder: ClaimHolder = { pid: process.pid, host: hostname(), ...(url ? { url } : {}) };
  // The claim's time is its holder's heartbeat, which the lock library checks as its own:
  // writing inside changes it, so it is put back.
  const { atime, mtime } = statSync(claim);
  // Renamed into place, so a reader sees the whole record or none.
  const aside = path.join(claim, `${HOLDER_FILE}.${process.pid}.tmp`);
  writeFileSync(aside, JSON.stringify(holder));
  renameSync(aside, path.join(claim, HOLDER_FILE));
  utimesSync(claim, atime, mtime);
}

/** The holder a claim names; undefined when it names none (yet) or cannot be read. */
export function readHolder(claim: string): ClaimHolder | undefined {
  let text: string;
  try {
    text = readFileSync(path.join(claim, HOLDER_FILE), 'utf8');
  } catch {
    return undefined;
  }
  try {
    const parsed = JSON.parse(text) as Partial<ClaimHolder>;
    if (
      Number.isInteger(parsed.pid) &&
      (parsed.pid as number) > 0 &&
      typeof parsed.host === 'string'
    ) {
      const url = typeof parsed.url === 'string' ? { url: parsed.url } : {};
      return { pid: parsed.pid as number, host: parsed.host, ...url };
    }
  } catch {
    // a damaged record names nobody
  }
  return undefined;
}

/** Known to be gone: a process of this host that no longer runs. Another host's is unknown. */
function isGone(holder: ClaimHolder): boolean {
  return holder.host === hostname() && holder.pid !== process.pid && !isAlive(holder.pid);
}

/**
 * Who holds a database directory's claim, for a start script to refuse early: empty when nobody
 * does (no claim, a lapsed one, or one left by a process that is gone).
 */
export function liveHolderOf(dataDir: string, timing: ClaimTiming = TIMING): string {
  const claim = dataDirClaim(dataDir);
  let mtime: number;
  try {
    mtime = statSync(claim).mtimeMs;
  } catch {
    return '';
  }
  if (Date.now() - mtime > timing.staleMs) return '';
  const holder = readHolder(claim);
  if (holder && isGone(holder)) return '';
  return holder ? `process ${holder.pid} on ${holder.host}` : 'another process';
}

/**
 * Earlier versions claimed the directory with a file holding their process id. One whose process
 * is gone is removed; one naming a live process may still be an older server at work.
 */
function clearLegacyClaim(claim: string, dataDir: string): void {
  let isFile: boolean;
  try {
    isFile = statSync(claim).isFile();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  if (!isFile) return;
  const owner = Number(readFileSync(claim, 'utf8').trim());
  if (Number.isInteger(owner) && owner > 0 && isAlive(owner)) {
    throw new Error(
      `The database in ${dataDir} is claimed by ${claim}, written by an older version for process ` +
        `${owner}. If no server or content tool started before the update is still running, ` +
        `delete that file and start again.`,
    );
  }
  rmSync(claim, { force: true });
}

/** Whether a process of this id runs (one of another user's counts). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// `node --import tsx backend/src/db/datalock.ts --holder DIR` prints the live holder, if any.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [flag, dir] = process.argv.slice(2);
  if (flag !== '--holder' || !dir) {
    console.error('usage: datalock.ts --holder DATA_DIR');
    process.exit(2);
  }
  const holder = liveHolderOf(dir);
  if (holder) console.log(holder);
}
