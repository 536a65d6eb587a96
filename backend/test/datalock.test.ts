// The claim on a database directory: one holder at a time, under any name of the directory; a claim
// is taken at once only from a holder known to have ended, and any other once it lapses.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  CLAIM_CHALLENGE_HEADER,
  CLAIM_PROOF_HEADER,
  DataDirInUse,
  liveHolderOf,
  lockDataDir,
  provesClaim,
  readHolder,
} from '../src/db/datalock.ts';
import { withLocalDatabase } from '../src/db/localDatabase.ts';
import { dataDirClaim } from '../src/paths.ts';

/**
 * One temporary folder holds every directory the tests make. mkdtempSync adds random characters to
 * the prefix, so two runs at the same time do not share it, and the `after` hook removes it with
 * all that is left inside.
 */
const root = mkdtempSync(path.join(tmpdir(), 'morvek-datalock-'));
after(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Gives a new path each time but creates nothing. A test that needs the directory to exist
 * beforehand makes it itself; the others leave that to lockDataDir.
 */
const freshDir = () => path.join(root, `db-${++n}`);

test('a second claim on a held directory is refused until the first is released', () => {
  const dir = freshDir();
  const release = lockDataDir(dir);
  // The claim is not re-entrant: the process that already holds it is refused like any other, and
  // the message names this very process.
  assert.throws(
    () => lockDataDir(dir),
    new RegExp(
      `in use by another process \\(process ${process.pid} on ${hostname()}\\); stop that one first`,
    ),
  );
  release();
  release(); // twice is harmless
  // Takes the claim and gives it back at once; it would throw if the releases above had left the
  // claim in place.
  lockDataDir(dir)();
});

test('two paths to one directory conflict', () => {
  const real = freshDir();
  mkdirSync(real);
  // freshDir has just raised `n`, so the link carries the same number as its directory: `link-2`
  // points to `db-2`.
  const link = path.join(root, `link-${n}`);
  symlinkSync(real, link);
  const cases = [
    { name: 'link, then the directory', first: link, second: real },
    { name: 'the directory, then a link', first: real, second: link },
    { name: 'with a trailing slash and a dot', first: `${real}/`, second: `${link}/.` },
  ];
  // Each round releases before the next begins, so a refusal can only come from the `first` path
  // of the same case.
  for (const { name, first, second } of cases) {
    const release = lockDataDir(first);
    assert.throws(() => lockDataDir(second), /in use/, name);
    release();
  }
});

/**
 * It is 2^31 - 2, which still fits a signed 32-bit pid, so process.kill hands it to the system and
 * gets "no such process" instead of rejecting the argument.
 */
const gone = 2147483646; // above any pid_max: no process has this id

/** What this process's claims record about it, read as the claim reads it. */
function ownFacts() {
  // Linux only. The kernel draws a new boot id at each start, and the link's target reads like
  // `pid:[4026531836]`; together they say in which boot and namespace a pid has its meaning.
  return {
    boot: readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim(),
    pidNamespace: readlinkSync('/proc/self/ns/pid'),
    started: startTimeOf('self'),
  };
}

/** The fields of `/proc/<pid>/stat` after the process's name: its state first. */
function statFields(pid: number | string): string[] {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The name stands in parentheses and may itself hold spaces or parentheses, so the split starts
  // after the last `)`. Adding 2 skips that character and the space behind it: `42 (a b) S 1 ...`
  // gives `S`, `1` and so on.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

function startTimeOf(pid: number | string): string {
  // The state is field 3 of the line and has index 0 here, so index 19 is field 22: the start
  // time, in clock ticks since boot. A pid together with this number tells a process from a later
  // one with the same pid.
  return statFields(pid)[19] as string;
}

/**
 * Plants a claim as if some holder had written it, last renewed `ageMs` ago. The claim's age is
 * read from the file's modification time, so the time is set after the write, which would
 * otherwise stamp it with the present.
 */
function writeClaim(dir: string, text: string, ageMs = 0): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(dataDirClaim(dir), text);
  const at = new Date(Date.now() - ageMs);
  utimesSync(dataDirClaim(dir), at, at);
}

/**
 * The one-letter state, such as `Z` for a zombie, or undefined when no process has this pid.
 */
function stateOf(pid: number): string | undefined {
  return existsSync(`/proc/${pid}`) ? statFields(pid)[0] : undefined;
}

/** A child that exited and that its parent never reaps: `sleep` waits for no children. */
async function makeZombie(): Promise<{ pid: number; end: () => Promise<void> }> {
  // The shell starts `sleep 0` in the background and then becomes `sleep 600` through exec. That
  // keeps the shell's pid and its child, but the new program never calls wait, so the ended child
  // stays in the process table.
  const parent = spawn('sh', ['-c', 'sleep 0 & exec sleep 600'], { stdio: 'ignore' });
  await once(parent, 'spawn');
  const end = async () => {
    parent.kill('SIGKILL');
    // Waits only while the parent has not ended yet: an `exit` event that has already fired would
    // never come again, and the wait would hang.
    if (parent.exitCode === null && parent.signalCode === null) await once(parent, 'exit');
  };
  const children = `/proc/${parent.pid}/task/${parent.pid}/children`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // The kernel lists the child pids separated by spaces. An empty list becomes Number(''), which
    // is 0, and the `pid > 0` test below then sends the loop round again.
    const pid = Number(readFileSync(children, 'utf8').trim().split(/\s+/)[0]);
    // The child may be listed while it still runs, so being listed is not enough: the loop goes on
    // until its state is `Z`.
    if (pid > 0 && stateOf(pid) === 'Z') return { pid, end };
    if (Date.now() > deadline) {
      // Ends the parent first, or its `sleep 600` would outlive the failed test.
      await end();
      throw new Error('no zombie appeared');
    }
    await sleep(10);
  }
}

test('a claim is taken at once only when it names an ended process of this boot and namespace', async () => {
  const own = ownFacts();
  // The base record for the cases: a process that surely runs and is not this one. `started` comes
  // after the spread of `own` on purpose, since it has to replace this process's start time with
  // the parent's.
  const parent = {
    pid: process.ppid,
    host: hostname(),
    ...own,
    started: startTimeOf(process.ppid),
  };
  const zombie = await makeZombie();
  // The wording used when the record names no usable holder. The loop also compares `says` with
  // this very object to know which lapse message to expect, so the cases must share it and not
  // write an equal pattern of their own.
  const nobody = /in use by another process; stop that one first/;
  // `takenBecause` is the reason the takeover must give, or null when the claim must be refused
  // while it is fresh. `says` is further text for the refusal, and `signal` the error code that
  // process.kill is made to throw for the pid `gone`.
  const cases = [
    {
      name: 'a process that no longer runs',
      holder: { ...parent, pid: gone },
      takenBecause: /process 2147483646, which held it, is no longer running/,
    },
    {
      name: 'its pid now another process (started at another time)',
      holder: { ...parent, started: String(Number(parent.started) + 1) },
      takenBecause: /its pid now belongs to a process started later/,
    },
    {
      name: 'a zombie its parent has not reaped',
      holder: { ...parent, pid: zombie.pid, started: startTimeOf(zombie.pid) },
      takenBecause: /has ended \(a zombie not yet reaped by its parent\)/,
    },
    {
      // Pids come round again: in a container a server may well get its predecessor's.
      name: "an earlier process that had this one's pid",
      holder: { ...parent, pid: process.pid, started: String(Number(own.started) - 1) },
      takenBecause: /its pid now belongs to a process started later/,
    },
    {
      name: 'a process that no longer runs, started in the same clock tick as this one',
      holder: { ...parent, pid: gone, started: own.started },
      takenBecause: /is no longer running/,
    },
    { name: 'a live process', holder: parent, takenBecause: null },
    {
      name: 'a live process, in a record that gives no start time',
      holder: { ...parent, started: undefined },
      takenBecause: null,
    },
    {
      name: 'a live process, in a record whose start time is no text',
      holder: { ...parent, started: Number(parent.started) },
      takenBecause: null,
    },
    {
      name: 'another PID namespace, where that pid means another process',
      holder: { ...parent, pid: gone, pidNamespace: 'pid:[1]' },
      takenBecause: null,
      says: /in another PID namespace/,
    },
    {
      name: 'another boot (or machine)',
      holder: { ...parent, pid: gone, boot: 'another-boot' },
      takenBecause: null,
      says: /another machine or an earlier boot/,
    },
    {
      name: 'an older claim that records no boot, namespace or start time',
      holder: { pid: gone, host: hostname() },
      takenBecause: null,
      says: /in use by another process \(process 2147483646 on [^,)]+\); stop/,
    },
    { name: 'a damaged record', holder: '{"pid":', takenBecause: null, says: nobody },
    {
      name: 'a record naming no process',
      holder: { ...parent, pid: 0 },
      takenBecause: null,
      says: nobody,
    },
    {
      name: 'a record naming no host',
      holder: { ...parent, host: undefined },
      takenBecause: null,
      says: nobody,
    },
    {
      // Hidden from /proc (hidepid) and refusing our signal: it runs, under another user.
      name: "another user's live process",
      holder: { ...parent, pid: gone },
      takenBecause: null,
      signal: 'EPERM',
    },
  ];
  const kill = process.kill.bind(process);
  let refusal: string | undefined;
  // Lets a case pretend that the system refuses the signal. Only `gone` is affected, and only
  // while `refusal` is set; other calls reach the real function, so live processes are still
  // judged by the system.
  process.kill = (pid: number, sig?: string | number) => {
    if (refusal && pid === gone) throw Object.assign(new Error(refusal), { code: refusal });
    return kill(pid, sig);
  };
  try {
    // Each case takes one of two ways. A claim that may be taken is taken over, checked and
    // released, and the loop moves on. One that may not is refused while fresh, and then the same
    // record, 31 s old, is taken because it lapsed.
    for (const { name, holder, takenBecause, says, signal } of cases) {
      refusal = signal;
      // Text goes into the file as it stands, which is how the damaged record gets there. For
      // objects, JSON.stringify leaves out keys whose value is undefined, so `started: undefined`
      // becomes a record without a start time.
      const text = typeof holder === 'string' ? holder : JSON.stringify(holder);
      const dir = freshDir();
      writeClaim(dir, text);
      const said: string[] = [];
      const claim = () => lockDataDir(dir, { say: (line) => said.push(line) });
      // liveHolderOf and lockDataDir must agree: the first answers with an empty string exactly
      // where the second may take over. It is asked before claiming, because a takeover replaces
      // the record.
      assert.equal(liveHolderOf(dir) === '', takenBecause !== null, name);
      if (takenBecause) {
        const release = claim();
        assert.match(
          said.join('\n'),
          new RegExp(`Took over the claim on the database in ${dir}: `),
        );
        assert.match(said.join('\n'), takenBecause, name);
        // The new claim names this process, so the next start refuses.
        assert.throws(() => lockDataDir(dir), /in use by another process/, name);
        assert.match(liveHolderOf(dir), new RegExp(`^process ${process.pid} on `), name);
        release();
        // After the release nobody holds the directory, neither this process nor the old holder.
        assert.equal(liveHolderOf(dir), '', name);
        continue;
      }
      assert.throws(claim, (err: Error) => {
        assert.match(err.message, /in use by another process/, name);
        if (says) assert.match(err.message, says, name);
        // assert.throws accepts the error only if this function returns true.
        return true;
      });
      // A refusal must not report a takeover.
      assert.deepEqual(said, [], name);
      // The same claim, once its holder stopped renewing it, lapses; the takeover says so.
      const lapsed = freshDir();
      // A claim lapses after 30 s, so 31 s puts it just past the limit whatever its record says;
      // the message checked below gives the same 31 s.
      writeClaim(lapsed, text, 31_000);
      assert.equal(liveHolderOf(lapsed), '', name);
      const said2: string[] = [];
      // Takes the lapsed claim and releases it at once; the line about the takeover has been
      // collected by then.
      lockDataDir(lapsed, { say: (line) => said2.push(line) })();
      const who =
        says === nobody
          ? 'a holder it does not name'
          : `process ${(holder as { pid: number }).pid} on ${hostname()}`;
      assert.match(
        said2.join('\n'),
        new RegExp(`: ${who}.* had not renewed it for 31 s, and a claim lapses 30 s after`),
        name,
      );
    }
  } finally {
    // Put back even when a case fails, since the replaced function is shared by the whole process
    // and later tests would otherwise run with it.
    process.kill = kill;
    await zombie.end();
  }
});

test("a start that takes a gone holder's claim leaves alone what another start did meanwhile", () => {
  // The record of the start that got in between. It names the parent process, which really runs,
  // so the claim has to be respected; its `id` lets the test see that this very record survived.
  const live = {
    pid: process.ppid,
    host: hostname(),
    ...ownFacts(),
    started: startTimeOf(process.ppid),
    id: 'the other start',
  };
  const cases = [
    {
      name: 'the holder gave it back',
      meanwhile: (dir: string) => rmSync(dataDirClaim(dir)),
      refused: null,
    },
    {
      name: 'another start took it over',
      meanwhile: (dir: string) => {
        // Removing and writing anew makes a new file, where the next case writes over the existing
        // one.
        rmSync(dataDirClaim(dir));
        writeFileSync(dataDirClaim(dir), JSON.stringify(live));
      },
      refused: new RegExp(`in use by another process \\(process ${process.ppid} on `),
    },
    {
      // Its claim may come to have the inode number the gone one's had, freed meanwhile.
      name: 'another start took it over, its claim on the same inode',
      // Writing over an existing file keeps its inode, so only the contents show that the claim is
      // now another one.
      meanwhile: (dir: string) => writeFileSync(dataDirClaim(dir), JSON.stringify(live)),
      refused: new RegExp(`in use by another process \\(process ${process.ppid} on `),
    },
  ];
  const kill = process.kill.bind(process);
  let meanwhile: (() => void) | undefined;
  // Between looking at the claim and moving it aside: judging the holder gone asks after it.
  process.kill = (pid: number, sig?: string | number) => {
    if (pid === gone) {
      // Runs the change once, the first time the gone pid is asked after. It is cleared because a
      // second run would fail: rmSync without `force` throws when the claim is no longer there.
      meanwhile?.();
      meanwhile = undefined;
    }
    return kill(pid, sig);
  };
  try {
    for (const { name, meanwhile: change, refused } of cases) {
      const dir = freshDir();
      // The claim itself may be taken at once: it names this boot and namespace and a pid that
      // does not run. What decides each case is the change made in between.
      writeClaim(dir, JSON.stringify({ ...ownFacts(), pid: gone, host: hostname() }));
      meanwhile = () => change(dir);
      const said: string[] = [];
      const claim = () => lockDataDir(dir, { say: (line) => said.push(line) });
      if (refused) {
        assert.throws(claim, refused, name);
        // The other start's record must still be there unchanged, its `id` included: the refused
        // start may neither remove nor rewrite it.
        assert.deepEqual(JSON.parse(readFileSync(dataDirClaim(dir), 'utf8')), live, name);
      } else {
        const release = claim();
        assert.equal(readHolder(dir)?.pid, process.pid, name);
        // Nothing was taken from anyone.
        assert.deepEqual(said, [], name);
        release();
        assert.equal(readHolder(dir), undefined, name);
      }
      // Nothing left beside it: no claim moved aside, no record half made.
      assert.deepEqual(readdirSync(dir), refused ? [path.basename(dataDirClaim(dir))] : [], name);
    }
  } finally {
    process.kill = kill;
  }
});

test('a claim that can be neither read nor replaced is refused after a few tries', () => {
  // A link to nowhere in the claim's place: making a claim finds it there, reading one finds none.
  const dir = freshDir();
  mkdirSync(dir);
  symlinkSync(path.join(root, 'nowhere'), dataDirClaim(dir));
  // lockDataDir works synchronously, so retrying without a limit would hang the whole test process
  // here and no timer could stop it.
  assert.throws(
    () => lockDataDir(dir),
    new RegExp(
      `in use by another process; stop that one first. \\(Its claim is ${dataDirClaim(dir)}\\.\\)`,
    ),
  );
});

test('a claim of an earlier version beside the directory holds until it lapses', () => {
  const fresh = freshDir();
  // The earlier form is a folder named `<dir>.lock` next to the database directory, with the
  // holder in `holder.json`. The claim of today lies inside the directory.
  mkdirSync(`${fresh}.lock`);
  writeFileSync(`${fresh}.lock/holder.json`, JSON.stringify({ pid: gone, host: hostname() }));
  // The pid belongs to no process, yet the claim holds: its record gives no boot or namespace, so
  // nothing shows that the pid was meant for this system.
  assert.throws(() => lockDataDir(fresh), /in use by another process \(process 2147483646 on /);
  assert.match(liveHolderOf(fresh), /^process 2147483646 on /);
  // One that has not yet written who holds it.
  const unnamed = freshDir();
  mkdirSync(`${unnamed}.lock`);
  assert.throws(
    () => lockDataDir(unnamed),
    new RegExp(
      `in use by another process; stop that one first. \\(Its claim is ${unnamed}\\.lock\\.\\)`,
    ),
  );
  // An unnamed holder still gives a text that is not empty, because an empty one means that nobody
  // holds the directory.
  assert.equal(liveHolderOf(unnamed), 'another process');

  const stale = freshDir();
  mkdirSync(`${stale}.lock`);
  // Ten minutes back, which is the 600 s the message below must report. The age is that of the
  // folder itself, so its time is set once nothing more is written into it.
  const old = new Date(Date.now() - 10 * 60_000);
  utimesSync(`${stale}.lock`, old, old);
  assert.equal(liveHolderOf(stale), '');
  const said: string[] = [];
  lockDataDir(stale, { say: (line) => said.push(line) })();
  assert.match(said.join('\n'), /Removed an earlier version's claim .*not been renewed for 600 s/);
  assert.equal(existsSync(`${stale}.lock`), false);

  // Earlier still: a file holding a pid, never renewed; cleared unless a process of that id runs.
  const pidFiles = [
    { name: 'of no process', text: String(gone), live: false },
    { name: 'left empty', text: '', live: false },
    { name: 'of a live process', text: String(process.pid), live: true },
  ];
  for (const { name, text, live } of pidFiles) {
    const dir = freshDir();
    writeFileSync(`${dir}.lock`, text);
    if (!live) {
      // Taking the claim must clear the old file away, and releasing it must not bring the file
      // back.
      lockDataDir(dir)();
      assert.equal(existsSync(`${dir}.lock`), false, name);
      continue;
    }
    assert.throws(
      () => lockDataDir(dir),
      (err: Error) => {
        // Compared as plain text, not as a pattern, so characters in the path that mean something
        // in a regular expression do no harm.
        assert.ok(err.message.includes(`${dir}.lock`), err.message);
        assert.match(err.message, new RegExp(`for process ${text}\\. .*delete that file`), name);
        return true;
      },
    );
  }
});

test('the holder renews its claim, so a long run is not taken for a gone one', async () => {
  const dir = freshDir();
  // Ten renewals fit into the time a claim stays valid, so a late timer or two does not make it
  // lapse.
  const timing = { staleMs: 2000, renewMs: 200 };
  const release = lockDataDir(dir, { timing });
  // A renewal shows as a new modification time on the claim, so the test waits for this value to
  // change.
  const first = statSync(dataDirClaim(dir)).mtimeMs;
  const deadline = Date.now() + 30_000;
  while (statSync(dataDirClaim(dir)).mtimeMs === first) {
    assert.ok(Date.now() < deadline, 'the claim was never renewed');
    await sleep(50);
  }
  assert.throws(() => lockDataDir(dir, { timing }), /in use/);
  release();
});

test('the holder renews on time however long it runs, and drops its claim after a pause outlasting it', async (t) => {
  // Only the clock is a stand-in: the renewals run on their own timer.
  t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
  const timing = { staleMs: 2000, renewMs: 20 };
  const dir = freshDir();
  const lost: Error[] = [];
  let heard!: (err: Error) => void;
  // The executor runs at once, so `heard` is set before lockDataDir could call onLost.
  const lostHeard = new Promise<Error>((resolve) => (heard = resolve));
  const release = lockDataDir(dir, {
    timing,
    onLost: (err) => {
      lost.push(err);
      heard(err);
    },
  });
  // Keeps the event loop alive while the test waits, since the renewal timer does not do so by
  // itself.
  const awake = setInterval(() => {}, 1000);
  try {
    /** Waits until a renewal has stamped the claim with the (stand-in) time now. */
    const renewed = async () => {
      // Measured with performance.now, because Date.now stands still between ticks and this
      // deadline would never pass.
      const deadline = performance.now() + 30_000;
      while (Math.round(statSync(dataDirClaim(dir)).mtimeMs) !== Date.now()) {
        assert.ok(performance.now() < deadline, 'the claim was not renewed');
        await sleep(10);
      }
    };
    // Well past the time a claim stays valid, in steps shorter than it.
    for (let step = 0; step < 6; step += 1) {
      t.mock.timers.tick(timing.staleMs / 2);
      await renewed();
    }
    assert.deepEqual(lost, []);
    assert.throws(() => lockDataDir(dir, { timing }), /in use/);
    // Stopped (suspended, say) for longer than the claim stays valid: another may have taken it
    // and given it back meanwhile.
    t.mock.timers.tick(timing.staleMs + 600);
    // The clock jumped 2600 ms in one go, leaving no chance to renew in between; the message
    // rounds that to 3 s.
    assert.match(
      (await lostHeard).message,
      /^Lost the claim on the database in .*: it went unrenewed for 3 s, longer than it stays valid$/,
    );
  } finally {
    clearInterval(awake);
    release();
  }
});

test('a holder whose claim was taken from it hears so at its next renewal', async () => {
  const cases = [
    { name: 'removed', change: (dir: string) => rmSync(dataDirClaim(dir)), why: /it was removed/ },
    {
      name: 'another holder now',
      change: (dir: string) =>
        writeFileSync(dataDirClaim(dir), JSON.stringify({ pid: 1, host: 'x', id: 'other' })),
      why: /another process holds it now/,
    },
    {
      name: 'overwritten with a damaged record',
      change: (dir: string) => writeFileSync(dataDirClaim(dir), '{"pid":'),
      why: /another process holds it now/,
    },
  ];
  // A missing file gives null, so the case where the claim was removed can be compared before and
  // after like the others.
  const contents = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : null);
  for (const { name, change, why } of cases) {
    const dir = freshDir();
    let lost!: (err: Error) => void;
    const heard = new Promise<Error>((resolve) => (lost = resolve));
    const release = lockDataDir(dir, { timing: { staleMs: 2000, renewMs: 50 }, onLost: lost });
    // Runs in the same turn as lockDataDir, before a timer can fire, so the first renewal already
    // meets the changed claim.
    change(dir);
    // The renewal timer does not keep a process alive by itself.
    const awake = setInterval(() => {}, 1000);
    // The interval is cleared whether or not the promise is fulfilled; left running, it would keep
    // the test process from ending.
    await heard.finally(() => clearInterval(awake));
    assert.match((await heard).message, /^Lost the claim on the database in /, name);
    assert.match((await heard).message, why, name);
    // Giving back a claim it lost leaves alone whatever is there now.
    const now = contents(dataDirClaim(dir));
    // After the loss the release must not touch the path: a file written by another holder stays,
    // and a removed one is not made again.
    release();
    assert.equal(contents(dataDirClaim(dir)), now, name);
  }
});

test("the holder proves its claim with the claim's own id, which no one else has", () => {
  const dir = freshDir();
  const url = 'http://127.0.0.1:54321';
  // What lockDataDir returns is the release function itself, with `prove` attached to it.
  const claim = lockDataDir(dir, { url });
  try {
    const { id } = JSON.parse(readFileSync(dataDirClaim(dir), 'utf8')) as { id: string };
    // 64 hex digits stand for 32 bytes.
    assert.match(id, /^[0-9a-f]{64}$/);
    // Each wrong case differs from the right one in a single point: the challenge, the id or the
    // proof. The proofs are all checked against the challenge `abc`.
    const proofs = [
      { name: 'its own proof', id, proof: claim.prove('abc'), proves: true },
      { name: 'a proof for another challenge', id, proof: claim.prove('abd'), proves: false },
      {
        name: "another claim's holder",
        id: '0'.repeat(64),
        proof: claim.prove('abc'),
        proves: false,
      },
      { name: 'a proof cut short', id, proof: claim.prove('abc').slice(1), proves: false },
      { name: 'none', id, proof: '', proves: false },
    ];
    for (const { name, id: claimId, proof, proves } of proofs) {
      assert.equal(provesClaim(claimId, 'abc', proof), proves, name);
    }
    // Readable by its owner only: the id is what the proof rests on.
    assert.equal(statSync(dataDirClaim(dir)).mode & 0o077, 0);
    // A tool refused the directory learns where the holder answers, and how to check it is that.
    assert.throws(
      () => lockDataDir(dir),
      (err: DataDirInUse) => {
        // The error carries the record it read, so the caller gets the url passed to lockDataDir
        // and the id needed to check a proof from there.
        assert.deepEqual({ url: err.holder?.url, id: err.holder?.id }, { url, id });
        return true;
      },
    );
  } finally {
    claim();
  }
});

test('the challenge and its proof travel in HTTP headers', async () => {
  const dir = freshDir();
  const claim = lockDataDir(dir);
  const server = createServer((req, res) => {
    // Node gives incoming header names in lower case, so this lookup relies on the constant being
    // lower case as well. A header that was not sent is undefined and gets no proof.
    const challenge = req.headers[CLAIM_CHALLENGE_HEADER];
    if (typeof challenge === 'string') res.setHeader(CLAIM_PROOF_HEADER, claim.prove(challenge));
    res.end();
  });
  try {
    // Port 0 lets the system choose a free one, which is read back once the server listens.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    const challenge = 'a challenge';
    const res = await fetch(`http://127.0.0.1:${port}/`, {
      headers: { [CLAIM_CHALLENGE_HEADER]: challenge },
    });
    const proof = res.headers.get(CLAIM_PROOF_HEADER);
    assert.ok(proof, 'no proof came back');
    // The id comes from the claim file and the proof from the server, so they match only if the
    // one answering is the holder of this directory.
    assert.equal(provesClaim(readHolder(dir)?.id as string, challenge, proof), true);
  } finally {
    server.close();
    claim();
  }
});

/**
 * Resolved against this test file, so the child process finds the module whatever its working
 * directory is.
 */
const DATALOCK = new URL('../src/db/datalock.ts', import.meta.url);

/** Another process that claims `dir` (with these options) and then runs until it is stopped. */
function spawnHolder(dir: string, options = {}) {
  // The values go into the script as JSON, which is also valid JavaScript, so quotes in a path do
  // no harm. Functions cannot pass this way, so such a holder never has an onLost. `held` is
  // printed after lockDataDir has returned, so a caller that has read it knows the claim is taken.
  return spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `import { lockDataDir } from ${JSON.stringify(DATALOCK.href)};
       lockDataDir(${JSON.stringify(dir)}, ${JSON.stringify(options)});
       console.log('held');
       setInterval(() => {}, 1000);`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
}

test('another process holding the claim keeps this one out until it ends', async () => {
  const dir = freshDir();
  const holder = spawnHolder(dir);
  // Shows the child's errors in the test output; otherwise a failed start would only appear as a
  // wait for `held` that never ends.
  holder.stderr.pipe(process.stderr);
  try {
    const [line] = (await once(holder.stdout, 'data')) as [Buffer];
    assert.equal(line.toString().trim(), 'held');
    assert.throws(() => lockDataDir(dir), /in use by another process/);
  } finally {
    holder.kill('SIGTERM');
    // The directory is claimed again right below, so the child must really have ended, not just
    // been sent the signal.
    await once(holder, 'exit');
  }
  // Its claim went with it.
  lockDataDir(dir)();
});

test('a holder told nothing of how to hear of a lost claim ends rather than write on', async () => {
  const dir = freshDir();
  // Renewing every 50 ms makes the child notice the loss quickly, while 30 s of validity keeps the
  // claim from lapsing first, so the reason given is the removal.
  const holder = spawnHolder(dir, { timing: { staleMs: 30_000, renewMs: 50 } });
  let stderr = '';
  holder.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listens before the claim is removed, so the exit cannot be missed however fast the child ends.
  const exited = once(holder, 'exit') as Promise<[number | null, string | null]>;
  try {
    await once(holder.stdout, 'data');
    rmSync(dataDirClaim(dir));
    const [code] = await exited;
    assert.notEqual(code, 0, stderr);
    assert.ok(
      stderr.includes(
        `Lost the claim on the database in ${dir} (${dataDirClaim(dir)}): it was removed`,
      ),
      stderr,
    );
  } finally {
    // Does nothing if the child has already ended; if an assertion failed earlier, it keeps the
    // child from running on.
    holder.kill('SIGKILL');
  }
});

test('the --holder command prints the live holder, and nothing when none holds the directory', async (t) => {
  const held = freshDir();
  const release = lockDataDir(held);
  // A claim of this boot and namespace naming a process that no longer runs.
  const ofGone = freshDir();
  writeClaim(ofGone, JSON.stringify({ ...ownFacts(), pid: gone, host: hostname() }));
  // Making a PID namespace needs rights that are often missing, so it is tried once beforehand. If
  // the command is not installed, `status` is null and the result is false as well.
  const unshared = spawnSync('unshare', ['--pid', '--fork', 'true']).status === 0;
  const cases = [
    {
      name: 'a held directory',
      args: ['--holder', held],
      code: 0,
      out: `process ${process.pid} on ${hostname()}\n`,
    },
    { name: 'a directory nobody holds', args: ['--holder', freshDir()], code: 0, out: '' },
    { name: 'one its holder left behind', args: ['--holder', ofGone], code: 0, out: '' },
    {
      name: 'no directory',
      args: ['--holder'],
      code: 2,
      err: /usage: datalock.ts --holder DATA_DIR/,
    },
    { name: 'another option', args: ['--owner', held], code: 2, err: /usage: / },
    {
      // Its /proc shows the processes of the namespace outside, so it judges no holder gone.
      name: "a process whose /proc is another namespace's",
      wrap: ['unshare', '--pid', '--fork'],
      args: ['--holder', ofGone],
      code: 0,
      out: `process ${gone} on ${hostname()}\n`,
    },
  ];
  try {
    // The commands run side by side, as each one starts a Node process of its own. They can share
    // the directories because `--holder` only asks who holds them.
    await Promise.all(
      cases.map(async ({ name, wrap = [], args, code, out, err }) => {
        if (wrap.length > 0 && !unshared) return t.diagnostic(`${name}: no new PID namespace here`);
        // With a wrapper, `unshare` is the program started and Node becomes one of its arguments;
        // without one, Node comes first.
        const command = [...wrap, process.execPath, '--import', 'tsx', fileURLToPath(DATALOCK)];
        const child = spawn(command[0] as string, [...command.slice(1), ...args]);
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        const [exit] = (await once(child, 'exit')) as [number | null];
        assert.equal(exit, code, `${name}: ${stderr}`);
        // Compared with undefined, not tested for truth, because an empty output is a result that
        // two of the cases demand.
        if (out !== undefined) assert.equal(stdout, out, name);
        if (err) assert.match(stderr, err, name);
      }),
    );
  } finally {
    // Released only when all commands have ended, since the first case needs the claim to be held
    // while it runs.
    release();
  }
});

test('a content tool holds the claim while it works and gives it back however the work ends', async () => {
  const outcomes = [
    { name: 'work that succeeds', work: async () => 'done', error: null },
    {
      name: 'work that fails',
      work: async () => {
        throw new Error('import failed');
      },
      error: /import failed/,
    },
  ];
  for (const { name, work, error } of outcomes) {
    const dir = freshDir();
    const run = withLocalDatabase(dir, async (db, dataDir) => {
      assert.equal(dataDir, dir, name);
      // The claim is in place while the work runs, so a second one from inside the callback is
      // refused.
      assert.throws(() => lockDataDir(dir), /in use by another process/, name);
      assert.equal((await db.query('select 1 as one')).rows.length, 1);
      return work();
    });
    // A failure of the work must reach the caller as it is, even though the claim is given back on
    // the way.
    if (error) await assert.rejects(run, error, name);
    else assert.equal(await run, 'done');
    // Throws if withLocalDatabase left its claim behind, after a success as after a failure.
    lockDataDir(dir)();
  }
});
