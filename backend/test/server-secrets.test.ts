// The signing secret is never replaced silently: a damaged one stops the start, a new one is
// announced, and the app settings the backend wrote follow the new anon key.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { JwtKeys, readJwtSecret } from '../src/server/keys.ts';
import { startTestServer } from './support/server.ts';

/**
 * Resolved from this module's URL rather than the working directory, because the child processes
 * run inside temporary case folders.
 */
const MAIN = fileURLToPath(new URL('../src/server/main.ts', import.meta.url));
/**
 * One parent folder for the whole run. mkdtemp adds a random suffix, so runs at the same time
 * don't collide, and a single recursive removal clears every case.
 */
const root = await mkdtemp(path.join(tmpdir(), 'morvek-secrets-'));
after(() => rm(root, { recursive: true, force: true }));
let n = 0;
/**
 * The counter rises before the first await, so overlapping calls still get different folders:
 * case-1, case-2 and so on.
 */
async function freshDir(): Promise<string> {
  const dir = path.join(root, `case-${++n}`);
  await mkdir(dir);
  return dir;
}

describe('reading the secret', () => {
  test('made once, owner-only, in the format it is read back in', async () => {
    const dir = await freshDir();
    const first = await readJwtSecret(dir);
    assert.equal(first.created, true);
    assert.equal(first.file, path.join(dir, 'jwt-secret'));
    // 64 base64url characters carry 48 bytes (64 × 6 = 384 bits). Without the m flag, `$` matches
    // only at the very end, so exactly one newline may follow.
    assert.match(await readFile(first.file, 'utf8'), /^[A-Za-z0-9_-]{64}\n$/);
    // The mask drops the file-type bits from the mode: 0o100600 & 0o777 gives 0o600, read and
    // write for the owner alone.
    assert.equal((await stat(first.file)).mode & 0o777, 0o600);
    const again = await readJwtSecret(dir);
    assert.deepEqual(again, { ...first, created: false });
  });

  test('starts racing for a missing secret agree on one, and one of them made it', async () => {
    const dir = await freshDir();
    // All eight calls start before any is awaited, so several can find the file missing. A call
    // that loses the race must return the winner's secret, not one it generated itself.
    const all = await Promise.all(Array.from({ length: 8 }, () => readJwtSecret(dir)));
    assert.equal(new Set(all.map((s) => s.secret)).size, 1);
    assert.equal(all.filter((s) => s.created).length, 1);
  });

  test('a secret written by hand in printable text is taken as it is', async () => {
    // Whitespace at either end, CRLF included, is not part of the secret, while spaces inside it
    // are. The 32 k's sit exactly on the minimum length.
    const cases = [
      {
        content: 'correct horse battery staple, forty-two!\n',
        secret: 'correct horse battery staple, forty-two!',
      },
      { content: `${'k'.repeat(32)}\r\n`, secret: 'k'.repeat(32) },
      { content: `  ${'~'.repeat(40)}`, secret: '~'.repeat(40) },
    ];
    for (const { content, secret } of cases) {
      const dir = await freshDir();
      await writeFile(path.join(dir, 'jwt-secret'), content);
      assert.deepEqual(await readJwtSecret(dir), {
        secret,
        file: path.join(dir, 'jwt-secret'),
        created: false,
      });
    }
  });

  test('a damaged secret stops with the file named and is left as it is', async () => {
    // The three "damaged" contents are all longer than 32 bytes, so their characters get them
    // refused and not their length. 0xff never occurs in valid UTF-8, so the first case holds
    // whatever the random bytes are.
    const cases: { name: string; content: Buffer; says: RegExp }[] = [
      {
        name: 'random bytes',
        content: Buffer.from([0xff, 0x00, ...randomBytes(46), 0x81]),
        says: /damaged/,
      },
      {
        name: 'text gone garbled',
        content: Buffer.from(`${'a'.repeat(40)}\uFFFDé`, 'utf8'),
        says: /damaged/,
      },
      {
        name: 'a control character inside',
        content: Buffer.from(`${'a'.repeat(20)}\u0007${'a'.repeat(20)}`),
        says: /damaged/,
      },
      { name: 'cut short', content: Buffer.from('abc\n'), says: /fewer than 32/ },
      { name: 'emptied', content: Buffer.alloc(0), says: /fewer than 32/ },
    ];
    for (const { name, content, says } of cases) {
      const dir = await freshDir();
      const file = path.join(dir, 'jwt-secret');
      await writeFile(file, content);
      // A validation function given to assert.rejects must return true to pass; the assertions
      // inside it throw first with a clearer message.
      await assert.rejects(readJwtSecret(dir), (err: Error) => {
        assert.ok(err.message.includes(file), `${name}: ${err.message}`);
        assert.match(err.message, says, name);
        return true;
      });
      // Read without an encoding to compare raw bytes: decoding would turn different invalid bytes
      // into the same replacement character and hide a change.
      assert.deepEqual(await readFile(file), content, name);
    }
  });

  test('a directory in its place is named', async () => {
    const dir = await freshDir();
    // The name exists but can't be read as a file, which must not be treated like a missing secret
    // that may be created.
    await mkdir(path.join(dir, 'jwt-secret'));
    await assert.rejects(readJwtSecret(dir), (err: Error) => {
      assert.ok(err.message.includes(path.join(dir, 'jwt-secret')), err.message);
      assert.match(err.message, /is a directory/);
      return true;
    });
  });

  test('a server does not start on a damaged secret', async () => {
    const dir = await freshDir();
    await writeFile(path.join(dir, 'jwt-secret'), randomBytes(48));
    await assert.rejects(startTestServer({ secretsDir: dir }), (err: Error) =>
      err.message.includes(path.join(dir, 'jwt-secret')),
    );
  });
});

/**
 * The outcome of one finished process. `code` is null when a signal ended it instead of a normal
 * exit.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the command-line backend in a case folder, with its secret and app settings there. */
function startMain(dir: string, args: string[], env: Record<string, string> = {}) {
  // tsx is resolved from this test file, since the child's working directory is a case folder
  // without packages of its own. In the environment later entries win: the inherited variables,
  // then the isolated defaults, then the case's own `env`.
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), MAIN, ...args], {
    cwd: dir,
    env: {
      ...process.env,
      MORVEK_SECRETS_DIR: path.join(dir, 'secrets'),
      MORVEK_APP_ENV_FILE: path.join(dir, '.env'),
      MORVEK_DATA_DIR: 'memory',
      MORVEK_BACKEND_PORT: '0',
      MORVEK_LOG: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Chunks stay as buffers until the end, so a multi-byte character split between two chunks is
  // still decoded whole.
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
  const done = new Promise<Run>((resolve, reject) => {
    child.on('error', reject);
    // 'close' comes after the output streams have ended, whereas 'exit' can fire with output still
    // unread, which would make the text assertions unreliable.
    child.on('close', (code) =>
      resolve({
        code,
        stdout: Buffer.concat(out).toString(),
        stderr: Buffer.concat(err).toString(),
      }),
    );
  });
  return { child, done };
}

/**
 * Only for runs that end by themselves: it waits for the process to close and has no timeout. A
 * backend that stays up needs startMain, whose `child` can be killed.
 */
function runMain(dir: string, args: string[], env: Record<string, string> = {}): Promise<Run> {
  return startMain(dir, args, env).done;
}

/**
 * Works out the expected key from the secret on disk, independently of what the backend wrote.
 * Comparing it with .env relies on apiKey giving the same key each time for the same secret.
 */
async function currentAnonKey(dir: string): Promise<string> {
  const secret = (await readFile(path.join(dir, 'secrets/jwt-secret'), 'utf8')).trim();
  return new JwtKeys(secret).apiKey('anon');
}

/**
 * The m flag lets `^` and `$` match at line ends, so the key is found anywhere in the file. Gives
 * undefined when there is no such line.
 */
const anonLine = (text: string) => /^EXPO_PUBLIC_SUPABASE_ANON_KEY=(.*)$/m.exec(text)?.[1];

describe('the command line', () => {
  test('a new secret is announced, without the secret or a key', async () => {
    const dir = await freshDir();
    const first = await runMain(dir, ['--init']);
    assert.equal(first.code, 0, first.stderr);
    const file = path.join(dir, 'secrets/jwt-secret');
    assert.match(first.stdout, /new signing secret was created in/);
    assert.ok(first.stdout.includes(file), first.stdout);
    assert.match(first.stdout, /anon and service keys changed/);
    const secret = (await readFile(file, 'utf8')).trim();
    const key = await currentAnonKey(dir);
    for (const text of [first.stdout, first.stderr]) {
      assert.ok(!text.includes(secret) && !text.includes(key));
    }
    assert.equal(anonLine(await readFile(path.join(dir, '.env'), 'utf8')), key);

    // The secret file outlives the first process, so this run finds it and has nothing to
    // announce.
    const second = await runMain(dir, ['--init']);
    assert.equal(second.code, 0, second.stderr);
    assert.doesNotMatch(second.stdout, /new signing secret/);
  });

  test('settings it wrote follow a new secret; the lines around the key are kept', async () => {
    const dir = await freshDir();
    assert.equal((await runMain(dir, ['--init'])).code, 0);
    const envFile = path.join(dir, '.env');
    // A line the backend did not write, placed after the key, shows whether the update rewrites
    // the whole file or just the key.
    const written = `${await readFile(envFile, 'utf8')}EXPO_PUBLIC_EXTRA=kept\n`;
    await writeFile(envFile, written);
    const oldKey = anonLine(written);

    await rm(path.join(dir, 'secrets/jwt-secret'));
    const run = await runMain(dir, ['--init']);
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /new signing secret was created/);
    const now = await readFile(envFile, 'utf8');
    const newKey = await currentAnonKey(dir);
    assert.notEqual(newKey, oldKey);
    // The entire file is compared, with the key as the one permitted difference. The check above
    // that the keys differ matters here: with equal keys an untouched file would pass too.
    assert.equal(now, written.replace(oldKey ?? '?', newKey));
  });

  test('a secret changed in place is announced: the keys changed and old ones get 401', async () => {
    const dir = await freshDir();
    assert.equal((await runMain(dir, ['--init'])).code, 0);
    const envFile = path.join(dir, '.env');
    const oldKey = anonLine(await readFile(envFile, 'utf8'));
    // The control run: with the secret unchanged, neither stream may carry the warning expected
    // further down.
    const unchanged = await runMain(dir, ['--init']);
    assert.doesNotMatch(unchanged.stdout + unchanged.stderr, /no longer matches|401/);

    // Long and printable, so it is taken as a secret: edited by hand, or restored from elsewhere.
    const file = path.join(dir, 'secrets/jwt-secret');
    await writeFile(file, `${'z'.repeat(48)}\n`);
    const run = await runMain(dir, ['--init']);
    assert.equal(run.code, 0, run.stderr);
    // The streams are joined because the test does not fix which one carries the announcement. `.`
    // does not cross a newline, so the phrases matched below must share a line.
    const said = run.stdout + run.stderr;
    assert.ok(said.includes(file), said);
    assert.match(said, /no longer matches the keys .* anon and service keys changed/);
    assert.match(said, /apps holding the old key get 401/);
    assert.ok(!said.includes('z'.repeat(48)), 'the secret is not shown');
    const newKey = await currentAnonKey(dir);
    assert.notEqual(newKey, oldKey);
    assert.equal(anonLine(await readFile(envFile, 'utf8')), newKey);
  });

  test('settings it did not write, or that point elsewhere, are left as they are', async () => {
    // Both keys are well-formed tokens signed with secrets other than this backend's: one shaped
    // like a hosted project's, the other made by the backend's own JwtKeys.
    const hostedKey = await new SignJWT({ iss: 'supabase', ref: 'abcdefghijklmnop', role: 'anon' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('x'.repeat(32)));
    const staleLocal = await new JwtKeys('y'.repeat(40)).apiKey('anon');
    // Neither a local address nor the backend's header line is enough by itself for the key to be
    // replaced. Only the local address with a foreign key earns a warning, as a hosted project's
    // key is not expected to match.
    const cases = [
      {
        name: 'written by hand, with an old local key',
        text: `EXPO_PUBLIC_SUPABASE_URL=http://127.0.0.1:54321\nEXPO_PUBLIC_SUPABASE_ANON_KEY=${staleLocal}\n`,
        warns: true,
      },
      {
        name: 'written by the backend, then pointed at a hosted project',
        text: `# Written by the local backend at its first start.\nEXPO_PUBLIC_SUPABASE_URL=https://abcdefghijklmnop.example.co\nEXPO_PUBLIC_SUPABASE_ANON_KEY=${hostedKey}\n`,
        warns: false,
      },
    ];
    for (const { name, text, warns } of cases) {
      const dir = await freshDir();
      await writeFile(path.join(dir, '.env'), text);
      const run = await runMain(dir, ['--init']);
      assert.equal(run.code, 0, `${name}: ${run.stderr}`);
      assert.equal(await readFile(path.join(dir, '.env'), 'utf8'), text, name);
      assert.equal(/not this one's/.test(run.stderr), warns, `${name}: ${run.stderr}`);
    }
  });

  test('a damaged secret stops the start and nothing is written', async () => {
    const dir = await freshDir();
    // No backend has run in this folder yet, so the secrets directory has to be made by hand.
    await mkdir(path.join(dir, 'secrets'));
    const damaged = randomBytes(48);
    await writeFile(path.join(dir, 'secrets/jwt-secret'), damaged);
    // Both the set-up run and a plain start must refuse. The plain one returns from runMain only
    // because the refusal ends the process.
    for (const args of [['--init'], []]) {
      const run = await runMain(dir, args);
      assert.equal(run.code, 1, run.stdout);
      assert.ok(run.stderr.includes(path.join(dir, 'secrets/jwt-secret')), run.stderr);
      assert.doesNotMatch(run.stdout, /new signing secret/);
    }
    assert.deepEqual(await readFile(path.join(dir, 'secrets/jwt-secret')), damaged);
    // The refusal has to come before the app settings are written, or .env would hold a key that
    // belongs to no usable secret.
    assert.ok(!existsSync(path.join(dir, '.env')));
  });

  test('sign-in settings from the environment reach the server', async () => {
    const dir = await freshDir();
    const readyFile = path.join(dir, 'ready.json');
    const { child, done } = startMain(dir, ['--no-env'], {
      MORVEK_READY_FILE: readyFile,
      MORVEK_AUTH_MAILS_PER_CLIENT: '1',
      MORVEK_AUTH_OTP_EXPIRY_SECONDS: '7200',
    });
    // Lets the polling loop stop when the backend dies before writing its ready file; otherwise it
    // would wait forever.
    let exited = false;
    void done.then(() => (exited = true));
    while (!existsSync(readyFile) && !exited) await sleep(100);
    if (exited) assert.fail(`the backend exited: ${(await done).stderr}`);
    const ready = JSON.parse(await readFile(readyFile, 'utf8')) as { url: string; anonKey: string };
    try {
      const ask = (email: string) =>
        fetch(`${ready.url}/auth/v1/otp`, {
          method: 'POST',
          headers: { apikey: ready.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ email }),
        });
      assert.equal((await ask('first@example.com')).status, 200);
      // A different address from the same client, so the limit of one mail per client is what
      // refuses it, not a limit on the address.
      const second = await ask('second@example.com');
      assert.equal(second.status, 429);
      assert.match((await second.json()).msg, /this device/);
      const [mail] = (await (await fetch(`${ready.url}/mailbox/messages`)).json()) as {
        text: string;
      }[];
      // 7200 seconds / 60 = 120 minutes, so the setting reaches the mail's text.
      assert.match(mail?.text ?? '', /expires in 120 minutes/);
    } finally {
      // Runs even when an assertion fails, so no backend is left behind. Waiting for `done` makes
      // sure the process is gone before its folder is removed.
      child.kill('SIGTERM');
      await done;
    }
  });

  test('a sign-in setting that is no number stops the start with its name', async () => {
    const dir = await freshDir();
    const run = await runMain(dir, ['--no-env'], { MORVEK_AUTH_OTP_EXPIRY_SECONDS: 'an hour' });
    assert.equal(run.code, 1);
    assert.match(run.stderr, /MORVEK_AUTH_OTP_EXPIRY_SECONDS must be a positive number/);
  });
});
