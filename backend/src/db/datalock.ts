import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { lockSync } from 'proper-lockfile';
import { dataDirClaim, realDirectory } from '../paths.ts';

export interface ClaimTiming {
  /** A claim nobody renews for this long is taken to be left by a process that is gone. */
  staleMs: number;
  /** How often the holder renews its claim. */
  renewMs: number;
}

const TIMING: ClaimTiming = { staleMs: 30_000, renewMs: 5_000 };

/**
 * Claims a database directory for this process. PGlite has no lock of its own, and two processes
 * writing one directory damage it, so a second server on the same data gets a clear error instead.
 * The claim is a lock directory beside the data whose time the holder renews; a holder that died
 * stops renewing it, so no process id is trusted. Answers the release function.
 */
export function lockDataDir(dataDir: string, timing: ClaimTiming = TIMING): () => void {
  // Beside the directory, not in it: a new database must start from an empty directory.
  mkdirSync(path.dirname(path.resolve(dataDir)), { recursive: true });
  // Through symlinks, so two names of one directory claim the same thing.
  const real = realDirectory(dataDir);
  const claim = dataDirClaim(dataDir);
  clearLegacyClaim(claim, dataDir);
  let release: () => void;
  try {
    release = lockSync(real, {
      lockfilePath: claim,
      realpath: false,
      stale: timing.staleMs,
      update: timing.renewMs,
      onCompromised: (err) => {
        // Someone took the claim over or removed it; writing on would damage the database.
        throw new Error(`Lost the claim on the database in ${dataDir} (${claim}): ${err.message}`);
      },
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ELOCKED') throw err;
    throw new Error(
      `The database in ${dataDir} is in use by another process; stop that one first. ` +
        `(Its claim, ${claim}, lapses ${timing.staleMs / 1000} seconds after that process ends.)`,
    );
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    release();
  };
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
