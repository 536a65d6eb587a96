// The claim on a database directory: one holder at a time, under any name of the directory, and a
// claim its holder stopped renewing does not keep the next start out.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  mkdirSync,
  mkdtempSync,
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
import { liveHolderOf, lockDataDir } from '../src/db/datalock.ts';
import { withLocalDatabase } from '../src/db/localDatabase.ts';

/**
 * Exercises lockDataDir, liveHolderOf and withLocalDatabase against real paths under one temporary
 * root. The claim on a directory is handled from outside as `<dir>.lock`: a directory whose mtime
 * gives its age and whose holder.json names a pid and a host, or in the legacy form a plain file
 * holding a pid. Several tests build such a state by hand and then check whether lockDataDir takes
 * the claim or throws. The others let this process or a child hold a real claim, and claim again
 * afterwards to prove that it was given back.
 */
const root = mkdtempSync(path.join(tmpdir(), 'morvek-datalock-'));
after(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Gives a new name without creating the directory, so a test that needs it to exist makes it
 * itself. The counter keeps a claim left by one case from blocking the next.
 */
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
  // Claims and releases in one expression: it throws if the earlier releases left the claim in
  // place.
  lockDataDir(dir)();
});

test('two paths to one directory conflict', () => {
  const real = freshDir();
  mkdirSync(real);
  // freshDir has already raised n, so the link carries the number of the directory it points to.
  const link = path.join(root, `link-${n}`);
  symlinkSync(real, link);
  // A lock named after the path as given would be `link-2.lock` for one name and `db-2.lock` for
  // the other, and both claims would succeed. Trying both orders shows that either name leads to
  // the same claim.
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

test('a claim nobody renewed is taken over; a legacy pid file of a gone process is cleared', () => {
  const stale = freshDir();
  mkdirSync(`${stale}.lock`);
  // Ten minutes back, set after mkdirSync because creating the directory stamps it with the
  // current time. There is no holder.json in it, so age alone must allow the takeover; the same
  // empty claim with a fresh mtime is refused in the next test.
  const old = new Date(Date.now() - 10 * 60_000);
  utimesSync(`${stale}.lock`, old, old);
  lockDataDir(stale)();

  // A pid that is no process: the file was left by an earlier version that crashed.
  const legacy = freshDir();
  writeFileSync(`${legacy}.lock`, '2147483646');
  lockDataDir(legacy)();

  const legacyLive = freshDir();
  // This process is alive, so the legacy file may not be cleared. The error has to give the path
  // of the file, since the user is told to delete it by hand.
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

test('a fresh claim is taken at once only when its holder is known to be gone', () => {
  const gone = 2147483646; // no process has this id
  // A pid says something only on its own host: the same dead pid is taken over under this hostname
  // and respected under another. A missing or unreadable record also counts as held while the
  // claim is fresh.
  const cases = [
    {
      name: 'a process of this host that ended',
      holder: { pid: gone, host: hostname() },
      taken: true,
    },
    {
      name: 'a live process of this host',
      holder: { pid: process.ppid, host: hostname() },
      taken: false,
    },
    {
      name: 'a process of another host',
      holder: { pid: gone, host: `not-${hostname()}` },
      taken: false,
    },
    { name: 'no holder named yet', holder: undefined, taken: false },
    { name: 'a damaged record', holder: '{"pid":', taken: false },
  ];
  for (const { name, holder, taken } of cases) {
    const dir = freshDir();
    mkdirSync(`${dir}.lock`);
    if (holder !== undefined) {
      // A string is written as it stands, so the broken JSON reaches the file; objects are
      // serialised.
      const text = typeof holder === 'string' ? holder : JSON.stringify(holder);
      writeFileSync(`${dir}.lock/holder.json`, text);
    }
    const said: string[] = [];
    const claim = () => lockDataDir(dir, { say: (line) => said.push(line) });
    // The empty string means that nobody stands in the way, so liveHolderOf must agree with what
    // lockDataDir does next.
    assert.equal(liveHolderOf(dir) === '', taken, name);
    if (taken) {
      const release = claim();
      assert.match(
        said.join('\n'),
        new RegExp(`Took over the claim on the database in ${dir}: process ${gone}`),
        name,
      );
      // The new claim names this process, so the next start refuses.
      assert.throws(() => lockDataDir(dir), /in use by another process/, name);
      assert.match(liveHolderOf(dir), new RegExp(`^process ${process.pid} on `), name);
      release();
      assert.equal(liveHolderOf(dir), '', name);
    } else {
      assert.throws(claim, /in use by another process/, name);
      assert.deepEqual(said, [], name);
    }
  }
});

test('the holder renews its claim, so a long run is not taken for a gone one', async () => {
  const dir = freshDir();
  const release = lockDataDir(dir, { timing: { staleMs: 2000, renewMs: 1000 } });
  const first = statSync(`${dir}.lock`).mtimeMs;
  // Longer than staleMs: without renewal the claim would be 2500 ms old, past the limit of 2000,
  // and the second lockDataDir would take it over. Renewed about every 1000 ms, it stays well
  // under the limit.
  await sleep(2500);
  assert.ok(statSync(`${dir}.lock`).mtimeMs > first, 'the claim was not renewed');
  assert.throws(() => lockDataDir(dir, { timing: { staleMs: 2000, renewMs: 1000 } }), /in use/);
  release();
});

test('another process holding the claim keeps this one out until it ends', async () => {
  const dir = freshDir();
  // The child never calls release, and its interval keeps it running until the signal arrives.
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
    // The child prints only after lockDataDir has returned, so this wait ensures the claim exists
    // before it is tested.
    const [line] = (await once(holder.stdout, 'data')) as [Buffer];
    assert.equal(line.toString().trim(), 'held');
    assert.throws(() => lockDataDir(dir), /in use by another process/);
  } finally {
    holder.kill('SIGTERM');
    // kill only sends the signal; the claim can be expected to be gone only once the process has
    // exited.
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
    // The promise is kept and awaited below, so an assertion failing inside the callback also
    // surfaces there. In the failing case such an error would not match /import failed/, so it
    // cannot pass for the expected one.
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
