import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  linkSync,
  mkdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataDirClaim, realDirectory } from '../paths.ts';

export interface ClaimTiming {
  /** A claim nobody renews for this long is taken to be left by a process that is gone. */
  staleMs: number;
  /** How often the holder renews its claim. */
  renewMs: number;
}

const TIMING: ClaimTiming = { staleMs: 30_000, renewMs: 5_000 };

/**
 * Who holds a claim. The boot, PID namespace and start time let a later start tell for certain
 * that the holder is gone; a claim without them (an older version's) can only lapse.
 */
export interface ClaimHolder {
  pid: number;
  host: string;
  /** A running server's address, for tools that then work through it. */
  url?: string;
  /** The kernel's boot id when the claim was made. */
  boot?: string;
  /** The holder's PID namespace (`pid:[inode]`), in which `pid` is its number. */
  pidNamespace?: string;
  /** The holder's start time in clock ticks after boot, field 22 of its `/proc/<pid>/stat`. */
  started?: string;
  /** A random key only readers of the claim know, with which its holder proves who it is. */
  id?: string;
}

export interface ClaimOptions {
  timing?: ClaimTiming;
  /** Where a claim taken from a gone holder is reported. */
  say?: (line: string) => void;
  /** The address of the server that claims, written into the claim. */
  url?: string;
  /** Called when the claim was taken away; by default it is thrown, which ends the process. */
  onLost?: (err: Error) => void;
}

/** A held claim: calling it gives the claim back. */
export interface DataDirClaim {
  (): void;
  /** Answers a challenge with the proof that this process holds the claim. */
  prove(challenge: string): string;
}

/** The directory is claimed by a process that is not gone. */
export class DataDirInUse extends Error {
  constructor(
    message: string,
    readonly holder: ClaimHolder | undefined,
  ) {
    super(message);
    // Stryker disable next-line StringLiteral: callers tell it by its class; what is printed is its message
    this.name = 'DataDirInUse';
  }
}

/**
 * A server asked for proof in this header of its health check answers in the other, so a tool
 * can tell it holds the claim before it sends it a key.
 */
export const CLAIM_CHALLENGE_HEADER = 'x-morvek-claim-challenge';
export const CLAIM_PROOF_HEADER = 'x-morvek-claim-proof';

/** The proof a holder gives for a challenge: an HMAC keyed with the claim's random id. */
export function claimProof(id: string, challenge: string): string {
  return createHmac('sha256', id).update(challenge).digest('base64url');
}

/** Whether `proof` answers `challenge` for the claim with this id. */
export function provesClaim(id: string, challenge: string, proof: string): boolean {
  const expected = Buffer.from(claimProof(id, challenge));
  const given = Buffer.from(proof);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Claims a database directory for this process. PGlite has no lock of its own, and two processes
 * writing one directory damage it, so a second server on the same data gets a clear error instead.
 * The claim is a file inside the directory, so every path to it (a link, a bind mount, another
 * container's view) meets the same claim; its holder renews its time. A claim is taken at once
 * only when it names this boot and PID namespace and a process that has ended (gone, a zombie, or
 * its pid now another process's); any other claim only once its holder stopped renewing it.
 */
export function lockDataDir(dataDir: string, options: ClaimOptions = {}): DataDirClaim {
  const { timing = TIMING, say = console.warn } = options;
  // The claim lives in the directory, so it is made first; a new database starts from a
  // directory holding nothing but the claim.
  mkdirSync(dataDir, { recursive: true });
  const claim = dataDirClaim(dataDir);
  checkLegacyClaims(dataDir, timing, say);
  const id = randomBytes(32).toString('hex');
  const record: ClaimHolder = {
    pid: process.pid,
    host: hostname(),
    ...(options.url ? { url: options.url } : {}),
    ...ownFacts(),
    id,
  };
  let tookOver: string | undefined;
  for (let attempt = 0; !createClaim(claim, record); attempt += 1) {
    // A claim that keeps changing under us, or that we can neither read nor replace.
    // Stryker disable next-line EqualityOperator: a try more or less ends in the same refusal
    if (attempt >= 5) throw inUse(dataDir, claim, readClaim(claim)?.holder);
    const found = readClaim(claim);
    if (!found) continue; // given back meanwhile
    const takeover = takeoverReason(found, timing);
    if (!takeover) throw inUse(dataDir, claim, found.holder);
    // Moved aside first, so two starts racing for it cannot both take it.
    if (moveAside(claim, found)) tookOver = takeover;
  }
  const held = holdClaim(claim, dataDir, id, timing, options.onLost);
  if (tookOver) say(`Took over the claim on the database in ${dataDir}: ${tookOver}`);
  return held;
}

function inUse(dataDir: string, claim: string, holder: ClaimHolder | undefined): DataDirInUse {
  const who = holder ? ` (${describe(holder)})` : '';
  return new DataDirInUse(
    `The database in ${dataDir} is in use by another process${who}; stop that one first. ` +
      `(Its claim is ${claim}.)`,
    holder,
  );
}

/** Renews the claim while it is held; answers the function that gives it back. */
function holdClaim(
  claim: string,
  dataDir: string,
  id: string,
  timing: ClaimTiming,
  onLost: ((err: Error) => void) | undefined,
): DataDirClaim {
  let renewed = Date.now();
  const lose = (why: string) => {
    clearInterval(timer);
    const err = new Error(`Lost the claim on the database in ${dataDir} (${claim}): ${why}`);
    if (onLost) onLost(err);
    // Someone took the claim over or removed it; writing on would damage the database.
    else throw err;
  };
  const renew = () => {
    const now = Date.now();
    const found = readClaim(claim);
    if (!found) return lose('it was removed');
    if (found.holder?.id !== id) return lose('another process holds it now');
    // Stryker disable next-line EqualityOperator: the lapse's very last millisecond decides nothing
    if (now - renewed > timing.staleMs) {
      return lose(`it went unrenewed for ${seconds(now - renewed)} s, longer than it stays valid`);
    }
    utimesSync(claim, now / 1000, now / 1000);
    renewed = now;
  };
  const timer = setInterval(renew, timing.renewMs);
  timer.unref();
  // Removes the claim only while it is ours: given back twice, or once taken, it may be another's.
  const release = () => {
    clearInterval(timer);
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: only a claim removed between our look and this needs force
    if (readClaim(claim)?.holder?.id === id) rmSync(claim, { force: true });
  };
  return Object.assign(release, { prove: (challenge: string) => claimProof(id, challenge) });
}

/** Makes the claim unless there is one: written aside and linked, so it appears whole or not. */
function createClaim(claim: string, record: ClaimHolder): boolean {
  const aside = `${claim}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(aside, JSON.stringify(record), { mode: 0o600 });
  try {
    linkSync(aside, claim);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: the record aside was just written, so it is there
    rmSync(aside, { force: true });
  }
}

interface FoundClaim {
  holder: ClaimHolder | undefined;
  text: string;
  ino: number;
  mtimeMs: number;
}

function readClaim(claim: string): FoundClaim | undefined {
  let text: string;
  let stat: { ino: number; mtimeMs: number };
  try {
    stat = statSync(claim);
    text = readFileSync(claim, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // Stryker disable next-line ConditionalExpression: a claim unreadable for other reasons (a directory in its place) is refused either way
    if (code === 'ENOENT') return undefined;
    // Unreadable (another user's): a claim naming nobody.
    if (code !== 'EACCES') throw err;
    // Stryker disable next-line StringLiteral: any text we could not read names nobody
    text = '';
    stat = statSync(claim);
  }
  return { holder: parseHolder(text), text, ino: stat.ino, mtimeMs: stat.mtimeMs };
}

/** Moves the claim aside when it is still the one judged; answers whether it was. */
function moveAside(claim: string, judged: FoundClaim): boolean {
  const aside = `${claim}.gone-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    renameSync(claim, aside);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
  const moved = readClaim(aside);
  if (moved && moved.ino === judged.ino && moved.text === judged.text) {
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: we moved it there ourselves
    rmSync(aside, { force: true });
    return true;
  }
  // Another start took it between our look and our move: its claim goes back, unless a third
  // made one meanwhile (then the second's renewal finds it lost and stops).
  try {
    linkSync(aside, claim);
  } catch {
    // see above
  }
  // Stryker disable next-line ObjectLiteral,BooleanLiteral: we moved it there ourselves
  rmSync(aside, { force: true });
  // Stryker disable next-line BooleanLiteral: the next try meets the claim put back and judges it anew
  return false;
}

/** Why a claim may be taken now, as the line that says so; undefined while it holds. */
function takeoverReason(found: FoundClaim, timing: ClaimTiming): string | undefined {
  const { holder } = found;
  if (holder) {
    const gone = goneReason(holder);
    if (gone) {
      return (
        `process ${holder.pid}, which held it, ${gone} (it ended without giving the claim back, ` +
        // Stryker disable next-line StringLiteral: wording of the explanation
        `e.g. killed or crashed).`
      );
    }
  }
  const idle = Date.now() - found.mtimeMs;
  // Stryker disable next-line EqualityOperator: the lapse's very last millisecond decides nothing
  if (idle <= timing.staleMs) return undefined;
  const who = holder ? describe(holder) : 'a holder it does not name';
  return (
    `${who} had not renewed it for ${seconds(idle)} s, and a claim lapses ` +
    `${seconds(timing.staleMs)} s after its last renewal.`
  );
}

/** The holder's name as the messages give it. */
function describe(holder: ClaimHolder): string {
  const own = ownFacts();
  const where =
    holder.boot && own?.boot && holder.boot !== own.boot
      ? ', another machine or an earlier boot'
      : holder.pidNamespace && own?.pidNamespace && holder.pidNamespace !== own.pidNamespace
        ? ', in another PID namespace (e.g. a container)'
        : '';
  return `process ${holder.pid} on ${holder.host}${where}`;
}

/**
 * How we know the holder has ended, or undefined when we do not. Only a process of this boot and
 * this PID namespace can be looked up: the same pid elsewhere is some other process.
 */
function goneReason(holder: ClaimHolder): string | undefined {
  const own = ownFacts();
  if (!own || !holder.started) return undefined;
  // A claim recording no boot or namespace matches neither.
  if (holder.boot !== own.boot || holder.pidNamespace !== own.pidNamespace) return undefined;
  if (holder.pid === process.pid && holder.started === own.started) return undefined;
  const stat = procStat(String(holder.pid));
  if (!stat) {
    // No entry, unless /proc hides other users' processes: the signal check says.
    return isAlive(holder.pid) ? undefined : 'is no longer running';
  }
  if (
    stat.state === 'Z' ||
    // Stryker disable next-line ConditionalExpression,StringLiteral: dead (X) shows only for an instant before the entry goes
    stat.state === 'X'
  ) {
    return 'has ended (a zombie not yet reaped by its parent)';
  }
  if (stat.started !== holder.started) {
    return 'has ended (its pid now belongs to a process started later)';
  }
  return undefined;
}

interface ProcessFacts {
  boot: string;
  pidNamespace: string;
  started: string;
}

let facts: ProcessFacts | null | undefined;

/**
 * This process's boot, PID namespace and start time; none where /proc does not show them or
 * shows another namespace's processes (then no claim is judged gone, and ours can only lapse).
 */
function ownFacts(): ProcessFacts | undefined {
  // Stryker disable next-line ConditionalExpression: only spares reading /proc again
  if (facts === undefined) {
    try {
      const self = procStat('self');
      facts =
        self && self.pid === process.pid
          ? {
              boot: readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim(),
              pidNamespace: readlinkSync('/proc/self/ns/pid'),
              started: self.started,
            }
          : null;
    } catch {
      facts = null;
    }
  }
  return facts ?? undefined;
}

/** A process's id, state and start time from `/proc/<pid>/stat`; undefined when there is none. */
function procStat(pid: string): { pid: number; state: string; started: string } | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The name in parentheses may hold spaces and parentheses itself; the fields after it do not.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  const started = fields[19];
  // Stryker disable next-line ConditionalExpression,LogicalOperator: the kernel gives a stat line whole
  if (!state || !started) return undefined;
  return { pid: Number(text.slice(0, text.indexOf(' '))), state, started };
}

/** Whether a process of this id runs: a signal reaches it, or it is another user's (EPERM). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parseHolder(text: string): ClaimHolder | undefined {
  try {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    if (!Number.isInteger(parsed.pid) || (parsed.pid as number) <= 0) return undefined;
    if (typeof parsed.host !== 'string') return undefined;
    const holder: ClaimHolder = { pid: parsed.pid as number, host: parsed.host };
    for (const key of ['url', 'boot', 'pidNamespace', 'started', 'id'] as const) {
      const value = parsed[key];
      if (typeof value === 'string') holder[key] = value;
    }
    return holder;
  } catch {
    // a damaged record names nobody
    return undefined;
  }
}

/** The holder a directory's claim names; undefined when it names none or cannot be read. */
export function readHolder(dataDir: string): ClaimHolder | undefined {
  return readClaim(dataDirClaim(dataDir))?.holder;
}

/**
 * Who holds a database directory's claim, for a start script to refuse early: empty when nobody
 * does (no claim, a lapsed one, or one left by a process that is gone).
 */
export function liveHolderOf(dataDir: string, timing: ClaimTiming = TIMING): string {
  const legacy = legacyDirectory(dataDir);
  // Stryker disable next-line EqualityOperator: the lapse's very last millisecond decides nothing
  if (legacy && Date.now() - legacy.mtimeMs <= timing.staleMs) {
    return legacy.holder ? describe(legacy.holder) : 'another process';
  }
  const found = readClaim(dataDirClaim(dataDir));
  if (!found || takeoverReason(found, timing)) return '';
  return found.holder ? describe(found.holder) : 'another process';
}

function seconds(ms: number): number {
  return Math.round(ms / 1000);
}

/** Where earlier versions claimed a directory: beside it, keyed by its path. */
function legacyClaimPath(dataDir: string): string {
  return `${realDirectory(dataDir)}.lock`;
}

/** An earlier version's renewed claim directory beside the data, if there is one. */
function legacyDirectory(dataDir: string): { holder?: ClaimHolder; mtimeMs: number } | undefined {
  const legacy = legacyClaimPath(dataDir);
  try {
    const stat = statSync(legacy);
    if (!stat.isDirectory()) return undefined;
    // Stryker disable next-line StringLiteral: any text but a record names nobody
    let text = '';
    try {
      // Stryker disable next-line StringLiteral: JSON.parse reads the bytes as text anyway
      text = readFileSync(path.join(legacy, 'holder.json'), 'utf8');
    } catch {
      // none written yet
    }
    return { holder: parseHolder(text), mtimeMs: stat.mtimeMs };
  } catch {
    return undefined;
  }
}

/**
 * Earlier versions claimed the directory beside it: a renewed lock directory, and before that a
 * file holding their process id. Neither says enough to judge its holder gone, so a renewed one
 * holds until it lapses; a pid file, never renewed, holds while a process of its id runs.
 */
function checkLegacyClaims(dataDir: string, timing: ClaimTiming, say: (line: string) => void) {
  const legacy = legacyClaimPath(dataDir);
  const dir = legacyDirectory(dataDir);
  if (dir) {
    const idle = Date.now() - dir.mtimeMs;
    // Stryker disable next-line EqualityOperator: the lapse's very last millisecond decides nothing
    if (idle <= timing.staleMs) throw inUse(dataDir, legacy, dir.holder);
    // Stryker disable next-line BooleanLiteral: it was just seen there
    rmSync(legacy, { recursive: true, force: true });
    say(
      `Removed an earlier version's claim on the database in ${dataDir} (${legacy}): it had not ` +
        `been renewed for ${seconds(idle)} s.`,
    );
    return;
  }
  let owner: number;
  try {
    // Stryker disable next-line MethodExpression: Number() skips the whitespace itself
    owner = Number(readFileSync(legacy, 'utf8').trim());
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    // Stryker disable next-line ConditionalExpression,EqualityOperator,StringLiteral: a directory there was judged above; only one made between the two looks lands here
    if (code === 'EISDIR') return;
    throw err;
  }
  // Not a whole number above 0 (an empty file, say) names no process; isAlive refuses fractions.
  if (owner > 0 && isAlive(owner)) {
    throw new Error(
      `The database in ${dataDir} is claimed by ${legacy}, written by an older version for process ` +
        `${owner}. If no server or content tool started before the update is still running, ` +
        `delete that file and start again.`,
    );
  }
  unlinkSync(legacy);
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
