// The claim on a database directory: one holder at a time, under any name of the directory; a claim
// is taken at once only from a holder known to have ended, and any other once it lapses.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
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
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { liveHolderOf, lockDataDir, provesClaim } from '../src/db/datalock.ts';
import { withLocalDatabase } from '../src/db/localDatabase.ts';
import { dataDirClaim } from '../src/paths.ts';

const root = mkdtempSync(path.join(tmpdir(), 'morvek-datalock-'));
after(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
const freshDir = () => path.join(root, `db-${++n}`);

test('a second claim on a held directory is refused until the first is released', () => {
  const dir = freshDir();
  const release = lockDataDir(dir);
  assert.throws(
    () => lockDataDir(dir),
    new RegExp(
      `in use by another process \\(process ${process.pid} on ${hostname()}\\); stop that one first`,
    ),
  );
  release();
  release(); // twice is harmless
  lockDataDir(dir)();
});

test('two paths to one directory conflict', () => {
  const real = freshDir();
  mkdirSync(real);
  const link = path.join(root, `link-${n}`);
  symlinkSync(real, link);
  const cases = [
    { name: 'link, then the directory', first: link, second: real },
    { name: 'the directory, then a link', first: real, second: link },
    { name: 'with a trailing slash and a dot', first: `${real}/`, second: `${link}/.` },
  ];
  for (const { name, first, second } of cases) {
    const release = lockDataDir(first);
    assert.throws(() => lockDataDir(second), /in use/, name);
    release();
  }
});

const gone = 2147483646; // above any pid_max: no process has this id

/** What this process's claims record about it, read as the claim reads it. */
function ownFacts() {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  return {
    boot: readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim(),
    pidNamespace: readlinkSync('/proc/self/ns/pid'),
    started: stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] as string,
  };
}

function startTimeOf(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] as string;
}

function writeClaim(dir: string, text: string, ageMs = 0): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(dataDirClaim(dir), text);
  const at = new Date(Date.now() - ageMs);
  utimesSync(dataDirClaim(dir), at, at);
}

test('a claim is taken at once only when it names an ended process of this boot and namespace', () => {
  const own = ownFacts();
  const parent = {
    pid: process.ppid,
    host: hostname(),
    ...own,
    started: startTimeOf(process.ppid),
  };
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
    { name: 'a live process', holder: parent, takenBecause: null },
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
    },
    { name: 'a damaged record', holder: '{"pid":', takenBecause: null },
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
  process.kill = (pid: number, sig?: string | number) => {
    if (refusal && pid === gone) throw Object.assign(new Error(refusal), { code: refusal });
    return kill(pid, sig);
  };
  try {
    for (const { name, holder, takenBecause, says, signal } of cases) {
      refusal = signal;
      const text = typeof holder === 'string' ? holder : JSON.stringify(holder);
      const dir = freshDir();
      writeClaim(dir, text);
      const said: string[] = [];
      const claim = () => lockDataDir(dir, { say: (line) => said.push(line) });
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
        assert.equal(liveHolderOf(dir), '', name);
        continue;
      }
      assert.throws(claim, (err: Error) => {
        assert.match(err.message, /in use by another process/, name);
        if (says) assert.match(err.message, says, name);
        return true;
      });
      assert.deepEqual(said, [], name);
      // The same claim, once its holder stopped renewing it, lapses; the takeover says so.
      const lapsed = freshDir();
      writeClaim(lapsed, text, 31_000);
      assert.equal(liveHolderOf(lapsed), '', name);
      const said2: string[] = [];
      lockDataDir(lapsed, { say: (line) => said2.push(line) })();
      assert.match(
        said2.join('\n'),
        /had not renewed it for 31 s, and a claim lapses 30 s after/,
        name,
      );
    }
  } finally {
    process.kill = kill;
  }
});

test('a claim of an earlier version beside the directory holds until it lapses', () => {
  const fresh = freshDir();
  mkdirSync(`${fresh}.lock`);
  writeFileSync(`${fresh}.lock/holder.json`, JSON.stringify({ pid: gone, host: hostname() }));
  assert.throws(() => lockDataDir(fresh), /in use by another process \(process 2147483646 on /);
  assert.match(liveHolderOf(fresh), /^process 2147483646 on /);

  const stale = freshDir();
  mkdirSync(`${stale}.lock`);
  const old = new Date(Date.now() - 10 * 60_000);
  utimesSync(`${stale}.lock`, old, old);
  const said: string[] = [];
  lockDataDir(stale, { say: (line) => said.push(line) })();
  assert.match(said.join('\n'), /Removed an earlier version's claim .*not been renewed for 600 s/);
  assert.equal(existsSync(`${stale}.lock`), false);

  // Earlier still: a file holding a pid, never renewed. One of no process is cleared.
  const legacy = freshDir();
  writeFileSync(`${legacy}.lock`, String(gone));
  lockDataDir(legacy)();

  const legacyLive = freshDir();
  writeFileSync(`${legacyLive}.lock`, String(process.pid));
  assert.throws(
    () => lockDataDir(legacyLive),
    (err: Error) => {
      assert.ok(err.message.includes(`${legacyLive}.lock`), err.message);
      assert.match(err.message, /delete that file/);
      return true;
    },
  );
});

test('the holder renews its claim, so a long run is not taken for a gone one', async () => {
  const dir = freshDir();
  const timing = { staleMs: 2000, renewMs: 200 };
  const release = lockDataDir(dir, { timing });
  const first = statSync(dataDirClaim(dir)).mtimeMs;
  const deadline = Date.now() + 30_000;
  while (statSync(dataDirClaim(dir)).mtimeMs === first) {
    assert.ok(Date.now() < deadline, 'the claim was never renewed');
    await sleep(50);
  }
  assert.throws(() => lockDataDir(dir, { timing }), /in use/);
  release();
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
  ];
  for (const { name, change, why } of cases) {
    const dir = freshDir();
    let lost!: (err: Error) => void;
    const heard = new Promise<Error>((resolve) => (lost = resolve));
    const release = lockDataDir(dir, { timing: { staleMs: 2000, renewMs: 50 }, onLost: lost });
    change(dir);
    // The renewal timer does not keep a process alive by itself.
    const awake = setInterval(() => {}, 1000);
    await heard.finally(() => clearInterval(awake));
    assert.match((await heard).message, /^Lost the claim on the database in /, name);
    assert.match((await heard).message, why, name);
    release();
  }
});

test("the holder proves its claim with the claim's own id, which no one else has", () => {
  const dir = freshDir();
  const claim = lockDataDir(dir);
  try {
    const { id } = JSON.parse(readFileSync(dataDirClaim(dir), 'utf8')) as { id: string };
    assert.match(id, /^[0-9a-f]{64}$/);
    assert.equal(provesClaim(id, 'abc', claim.prove('abc')), true);
    assert.equal(provesClaim(id, 'abd', claim.prove('abc')), false);
    assert.equal(provesClaim('0'.repeat(64), 'abc', claim.prove('abc')), false);
    // Readable by its owner only: the id is what the proof rests on.
    assert.equal(statSync(dataDirClaim(dir)).mode & 0o077, 0);
  } finally {
    claim();
  }
});

test('another process holding the claim keeps this one out until it ends', async () => {
  const dir = freshDir();
  const holder = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `import { lockDataDir } from ${JSON.stringify(new URL('../src/db/datalock.ts', import.meta.url).href)};
       lockDataDir(${JSON.stringify(dir)});
       console.log('held');
       setInterval(() => {}, 1000);`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const [line] = (await once(holder.stdout, 'data')) as [Buffer];
    assert.equal(line.toString().trim(), 'held');
    assert.throws(() => lockDataDir(dir), /in use by another process/);
  } finally {
    holder.kill('SIGTERM');
    await once(holder, 'exit');
  }
  // Its claim went with it.
  lockDataDir(dir)();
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
      assert.throws(() => lockDataDir(dir), /in use by another process/, name);
      assert.equal((await db.query('select 1 as one')).rows.length, 1);
      return work();
    });
    if (error) await assert.rejects(run, error, name);
    else assert.equal(await run, 'done');
    lockDataDir(dir)();
  }
});
