// The database engine thread: a failed engine or a runaway statement costs one request, not the
// server; every committed row survives the reopen; answers are held to a hosted project's limits.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { ServerDatabase, type Statement } from '../src/server/serverDatabase.ts';
import { HttpError } from '../src/server/http.ts';
import { signIn, startTestServer, type TestServer } from './support/server.ts';

// Backtracks for minutes on every row.
const SLOW_REGEX =
  '/rest/v1/quran_translations?select=id&text_normalized=match.(.*)(.*)(.*)%5C3%5C2%5C1x&limit=10';
// Breaks PGlite's WebAssembly inside Postgres (a trap, not a Postgres error).
const CRASH = `select to_tsquery('english', repeat('(', 500) || 'light' || repeat(')', 500))`;

describe('engine failure and timeouts, directly', () => {
  let root: string;
  let db: ServerDatabase;
  const restarts: string[] = [];

  before(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'morvek-engine-'));
    db = await ServerDatabase.open({
      dataDir: path.join(root, 'db'),
      statementTimeoutsMs: { owner: 500 },
      onRestart: (reason) => restarts.push(reason),
    });
    await db.asOwner((tx) => tx.query('create table scratch (note text)'));
    await db.asOwner((tx) => tx.query(`insert into scratch values ('committed')`));
  });
  after(async () => {
    await db.close();
    await rm(root, { recursive: true, force: true });
  });

  const notes = async () =>
    (
      await db.asOwner((tx) => tx.query<{ note: string }>('select note from scratch order by note'))
    ).rows.map((r) => r.note);

  const cases = [
    { name: 'a trap inside the engine', sql: CRASH, status: 503, code: 'PGRST001' },
    {
      name: 'a statement past its timeout',
      sql: `select count(*) from generate_series(1, 1e9)`,
      status: 500,
      code: '57014',
    },
  ];
  for (const { name, sql, status, code } of cases) {
    test(`${name}: that request fails, its writes are undone, the next request works`, async () => {
      const failed = await db
        .asOwner(async (tx) => {
          await tx.query(`insert into scratch values ('uncommitted')`);
          return tx.query(sql);
        })
        .then(
          () => null,
          (err: unknown) => err,
        );
      if (status === 503) {
        assert.ok(failed instanceof HttpError, String(failed));
        assert.equal(failed.status, 503);
        assert.equal((failed.body as { code: string }).code, code);
      } else {
        assert.equal((failed as { code?: string }).code, code);
      }
      assert.equal(db.usable, false, 'the failed engine is not offered to the next request');
      // It comes back by itself, before any request asks for it.
      for (let waited = 0; !db.usable && waited < 30_000; waited += 50) await sleep(50);
      assert.equal(db.usable, true);
      assert.deepEqual(await notes(), ['committed']);
    });
  }

  test('each failure was reopened once and told', () => {
    assert.equal(restarts.length, cases.length, restarts.join('; '));
  });
});

test('a throw-away database bounds each answer and gives back memory a large one took', async () => {
  const restarts: string[] = [];
  const db = await ServerDatabase.open({
    dataDir: null,
    maxAnswerBytes: 10_000,
    recycleHeapBytes: 1,
    onRestart: (reason) => restarts.push(reason),
  });
  try {
    await db.asOwner((tx) => tx.query(`create table scratch as select 'kept' as note`));
    const large = await db
      .asOwner((tx) => tx.query(`select repeat('x', 20000) as text`))
      .then(
        () => null,
        (err: unknown) => err as { code?: string },
      );
    assert.equal(large?.code, '54000');
    const small = await db.asOwner((tx) => tx.query<{ note: string }>('select note from scratch'));
    assert.deepEqual(small.rows, [{ note: 'kept' }]);
    assert.ok(restarts.length >= 2, 'every statement left the engine past its bound');
    assert.match(restarts[0] ?? '', /memory/);
  } finally {
    await db.close();
  }
});

// Read back from what the engine is given, so no test waits 3 or 8 seconds: every role on 8 s, or
// the anonymous one on the signed-in one's, fails here.
test("each role's statements run with a hosted project's timeout", async () => {
  const statements: Statement[] = [];
  const db = await ServerDatabase.open({
    dataDir: null,
    onStatement: (statement) => statements.push(statement),
  });
  const server = await startTestServer({ database: db });
  try {
    const reader = await signIn(server, `timeouts.${process.pid}@example.com`);
    const reads = [
      server.client().from('surahs').select('id').limit(1),
      reader.from('bookmarks').select('id'),
      server.client(server.serviceRoleKey).from('surahs').select('id').limit(1),
    ];
    for (const read of reads) assert.equal((await read).error, null);
  } finally {
    await server.close();
    await db.close();
  }
  // Each transaction (from its begin) runs as the owner unless it takes on a caller's role.
  const transactions: { role: string; timeouts: number[] }[] = [];
  for (const { sql, params, timeoutMs } of statements) {
    if (sql === 'begin') transactions.push({ role: 'owner', timeouts: [] });
    const current = transactions[transactions.length - 1]!;
    if (sql.includes("set_config('role'")) current.role = String(params[0]);
    current.timeouts.push(timeoutMs);
  }
  const seen = new Set(transactions.flatMap((t) => t.timeouts.map((ms) => `${t.role} ${ms}`)));
  assert.deepEqual([...seen].sort(), [
    'anon 3000',
    'authenticated 8000',
    'owner 8000',
    'service_role 8000',
  ]);
});

describe('hostile requests over HTTP', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ statementTimeoutsMs: { anon: 1_000 } });
  });
  after(() => server.close());

  const get = (pathAndQuery: string) =>
    fetch(`${server.url}${pathAndQuery}`, { headers: { apikey: server.anonKey } });

  const slow = [
    { name: 'a backtracking regular expression', path: SLOW_REGEX },
    {
      name: 'an embed nested six deep',
      path: '/rest/v1/surahs?id=eq.2&select=id,ayahs(id,surahs(id,ayahs(id,surahs(id,ayahs(id)))))',
    },
  ];
  for (const { name, path: target } of slow) {
    test(`${name} answers 57014 while others are still served`, async () => {
      const answer = get(target);
      // The server's own thread stays free: health answers while the statement runs.
      let slowDone = false;
      void answer.then(() => (slowDone = true));
      const health = await fetch(`${server.url}/auth/v1/health`);
      assert.equal(slowDone, false, 'health answered only after the slow request');
      assert.equal(health.status, 200);

      const res = await answer;
      assert.equal(res.status, 500);
      const body = (await res.json()) as { code: string; message: string };
      assert.equal(body.code, '57014');
      assert.equal(body.message, 'canceling statement due to statement timeout');

      const read = await get('/rest/v1/surahs?select=id&id=eq.1');
      assert.equal(read.status, 200);
      assert.deepEqual(await read.json(), [{ id: 1 }]);
      assert.equal((await fetch(`${server.url}/auth/v1/health`)).status, 200);
    });
  }

  test('reads are held to 1,000 rows, as a hosted project holds them', async () => {
    const cases: {
      path: string;
      headers: Record<string, string>;
      status: number;
      range: string;
    }[] = [
      { path: '/rest/v1/ayahs?select=id', headers: {}, status: 200, range: '0-999/*' },
      // The range asked for in the header is held to the cap as well.
      {
        path: '/rest/v1/ayahs?select=id',
        headers: { Range: '0-4999' },
        status: 200,
        range: '0-999/*',
      },
      {
        path: '/rest/v1/ayahs?select=id&limit=5000',
        headers: { Prefer: 'count=exact' },
        status: 206,
        range: '0-999/6236',
      },
      {
        path: '/rest/v1/ayahs?select=id&offset=6000',
        headers: {},
        status: 200,
        range: '6000-6235/*',
      },
    ];
    for (const c of cases) {
      const res = await fetch(`${server.url}${c.path}`, {
        headers: { apikey: server.anonKey, ...c.headers },
      });
      assert.equal(res.status, c.status, c.path);
      assert.equal(res.headers.get('content-range'), c.range, c.path);
    }
    const search = await fetch(`${server.url}/rest/v1/rpc/search_ayah_translations`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ patterns: ['the'], lang_filter: 'en', result_limit: 6236 }),
    });
    assert.equal(search.status, 200);
    assert.equal(((await search.json()) as unknown[]).length, 1000);
  });
});

test('SIGTERM stops the server while a statement runs', { timeout: 60_000 }, async () => {
  const root = await mkdtemp(path.join(tmpdir(), 'morvek-sigterm-'));
  const ready = path.join(root, 'ready.json');
  const main = fileURLToPath(new URL('../src/server/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--no-env'], {
    env: {
      ...process.env,
      MORVEK_BACKEND_PORT: '0',
      MORVEK_DATA_DIR: 'memory',
      MORVEK_SECRETS_DIR: path.join(root, 'secrets'),
      MORVEK_READY_FILE: ready,
      MORVEK_LOG: 'off',
      // Far longer than the stop may take, so only the stop can end the statement.
      MORVEK_STATEMENT_TIMEOUT_MS: '120000',
    },
    stdio: 'ignore',
  });
  try {
    let url: string | undefined;
    let anonKey = '';
    while (!url) {
      await sleep(100);
      const text = await readFile(ready, 'utf8').catch(() => '');
      if (text) ({ url, anonKey } = JSON.parse(text) as { url: string; anonKey: string });
    }
    const running = fetch(`${url}${SLOW_REGEX}`, { headers: { apikey: anonKey } }).catch(
      () => 'cut',
    );
    await sleep(300);
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const [code] = (await exited) as [number | null];
    assert.equal(code, 0);
    assert.equal(await running, 'cut');
  } finally {
    child.kill('SIGKILL');
    await rm(root, { recursive: true, force: true });
  }
});
