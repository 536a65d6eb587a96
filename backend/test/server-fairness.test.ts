// Sharing the one database engine: callers (client address and role) are served in turn, and a
// caller whose statements keep running out of time is held off with 429 before it runs again,
// while everyone else is served as before.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { servingClient } from '../src/server/fairness.ts';
import { HttpError } from '../src/server/http.ts';
import type { Caller } from '../src/server/keys.ts';
import {
  DatabaseError,
  ServerDatabase,
  type DatabaseEngine,
  type Results,
} from '../src/server/serverDatabase.ts';
import { startTestServer, type TestServer } from './support/server.ts';

const ANON: Caller = { role: 'anon', claims: { role: 'anon' } };
const SIGNED_IN: Caller = { role: 'authenticated', claims: { role: 'authenticated', sub: 'u1' } };

/** What the stand-in engine does with a statement. */
type Behaviour = 'answer' | 'hold' | 'timeout' | 'denied' | 'fatal';

/**
 * Stands in for the engine thread: answers at once, or holds a statement until the test lets it
 * go, and fails the way the thread does (a timeout or a failure ends it).
 */
class FakeEngine implements DatabaseEngine {
  alive = true;
  failure: string | undefined;
  heapBytes = 0;

  constructor(private readonly bench: FakeBench) {}

  async query<T>(sql: string): Promise<Results<T>> {
    if (!this.alive) throw new Error('a stopped engine was used');
    const label = /^select '(.+)'$/.exec(sql)?.[1];
    if (label === undefined) return { rows: [] };
    this.bench.served.push(label);
    const behaviour = this.bench.behaviour(label);
    if (behaviour === 'hold') {
      await new Promise<void>((resolve) => this.bench.held.set(label, resolve));
    }
    if (behaviour === 'timeout' || (behaviour === 'hold' && this.bench.timesOut.has(label))) {
      this.end('a statement ran past its timeout');
      throw new DatabaseError({
        code: '57014',
        message: 'canceling statement due to statement timeout',
      });
    }
    if (behaviour === 'denied') throw new DatabaseError({ code: '42501', message: 'denied' });
    if (behaviour === 'fatal') {
      this.end('the engine trapped');
      throw new HttpError(503, { code: 'PGRST001' });
    }
    return { rows: [{ label }] as T[] };
  }

  async close(): Promise<void> {
    this.alive = false;
  }

  async terminate(): Promise<void> {
    this.end('stopped');
  }

  private end(reason: string): void {
    this.alive = false;
    this.failure = reason;
  }
}

/** A database on stand-in engines, a clock the test moves, and what reached the engine. */
class FakeBench {
  served: string[] = [];
  held = new Map<string, () => void>();
  /** Held statements that time out when let go. */
  timesOut = new Set<string>();
  clock = 1_000_000;
  behaviour: (label: string) => Behaviour = () => 'answer';
  db!: ServerDatabase;

  async open(): Promise<this> {
    this.db = await ServerDatabase.open({
      dataDir: null,
      startEngine: async () => new FakeEngine(this),
      fairness: { now: () => this.clock },
    });
    return this;
  }

  /** One request's transaction from `client` as `caller`, running `select '<label>'`. */
  send(client: string, caller: Caller | 'owner', label: string): Promise<unknown> {
    return servingClient(client, () =>
      caller === 'owner'
        ? this.db.asOwner((tx) => tx.query(`select '${label}'`))
        : this.db.asCaller(caller, (tx) => tx.query(`select '${label}'`)),
    );
  }

  /** Waits until the engine holds `label`. */
  async holding(label: string): Promise<void> {
    while (!this.held.has(label)) await new Promise((resolve) => setImmediate(resolve));
  }

  release(label: string, timeout = false): void {
    if (timeout) this.timesOut.add(label);
    this.held.get(label)?.();
    this.held.delete(label);
  }
}

/** What a request came to: its answer's label, or the status or code it failed with. */
async function outcome(sent: Promise<unknown>): Promise<string> {
  try {
    const result = (await sent) as { rows: { label: string }[] };
    return result.rows[0]?.label ?? 'empty';
  } catch (err) {
    if (err instanceof HttpError) return String(err.status);
    if (err instanceof DatabaseError) return err.code;
    throw err;
  }
}

describe('the order callers are served in', () => {
  // While a0 holds the engine, the first sender queues four more and the second two.
  const cases: {
    name: string;
    second: { client: string; caller: Caller | 'owner' };
    order: string[];
  }[] = [
    {
      name: 'another address is served in turn with the one that asked first',
      second: { client: '10.0.0.2', caller: ANON },
      order: ['a0', 'a1', 'b1', 'a2', 'b2', 'a3', 'a4'],
    },
    {
      name: 'another role from the same address has a line of its own',
      second: { client: '10.0.0.1', caller: SIGNED_IN },
      order: ['a0', 'a1', 'b1', 'a2', 'b2', 'a3', 'a4'],
    },
    {
      name: "the server's work for the same address has a line of its own",
      second: { client: '10.0.0.1', caller: 'owner' },
      order: ['a0', 'a1', 'b1', 'a2', 'b2', 'a3', 'a4'],
    },
    {
      name: 'one caller is one line, first come first served',
      second: { client: '10.0.0.1', caller: ANON },
      order: ['a0', 'a1', 'a2', 'a3', 'a4', 'b1', 'b2'],
    },
  ];
  for (const { name, second, order } of cases) {
    test(name, async () => {
      const bench = await new FakeBench().open();
      try {
        bench.behaviour = (label) => (label === 'a0' ? 'hold' : 'answer');
        const sent = [bench.send('10.0.0.1', ANON, 'a0')];
        await bench.holding('a0');
        for (const label of ['a1', 'a2', 'a3', 'a4'])
          sent.push(bench.send('10.0.0.1', ANON, label));
        for (const label of ['b1', 'b2'])
          sent.push(bench.send(second.client, second.caller, label));
        bench.release('a0');
        await Promise.all(sent);
        assert.deepEqual(bench.served, order);
      } finally {
        await bench.db.close();
      }
    });
  }
});

describe('a caller whose statements keep timing out', () => {
  test('is refused with 429 and Retry-After, longer each time, before it reaches the engine', async () => {
    const bench = await new FakeBench().open();
    try {
      bench.behaviour = (label) => (label.startsWith('slow') ? 'timeout' : 'answer');
      const hostile = (label: string) => outcome(bench.send('10.0.0.1', ANON, label));
      // Two timeouts are let pass: an odd heavy read is no abuse.
      assert.equal(await hostile('slow1'), '57014');
      assert.equal(await hostile('slow2'), '57014');
      assert.equal(await hostile('cheap1'), 'cheap1');

      const refused = async (label: string) => {
        const err = await bench.send('10.0.0.1', ANON, label).then(
          () => assert.fail(`${label} was served`),
          (e: unknown) => e,
        );
        assert.ok(err instanceof HttpError, String(err));
        assert.equal(err.status, 429);
        const body = err.body as Record<string, unknown>;
        assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
        assert.match(String(body.message), /timeout/);
        return err.headers['Retry-After'];
      };
      assert.equal(await hostile('slow3'), '57014');
      assert.equal(await refused('cheap2'), '10');
      bench.clock += 9_500;
      assert.equal(await refused('cheap3'), '1');
      bench.clock += 500;
      assert.equal(await hostile('cheap4'), 'cheap4');
      // The next timeout doubles the wait.
      assert.equal(await hostile('slow4'), '57014');
      assert.equal(await refused('cheap5'), '20');
      bench.clock += 20_000;

      // Work it had queued behind its own timeout is refused too, without running.
      bench.behaviour = (label) => (label === 'slow5' ? 'hold' : 'answer');
      const running = hostile('slow5');
      await bench.holding('slow5');
      const queued = ['cheap6', 'cheap7'].map(hostile);
      const other = outcome(bench.send('10.0.0.2', ANON, 'reader'));
      bench.release('slow5', true);
      assert.deepEqual(await Promise.all([running, ...queued, other]), [
        '57014',
        '429',
        '429',
        'reader',
      ]);
      assert.deepEqual(
        bench.served.filter((label) => label.startsWith('cheap')),
        ['cheap1', 'cheap4'],
      );
    } finally {
      await bench.db.close();
    }
  });

  // Each round the hostile caller's statement times out, then the other caller's requests run.
  const others: { name: string; reader: Behaviour[]; minutesApart?: number }[] = [
    { name: 'answers', reader: ['answer'] },
    { name: 'Postgres errors', reader: ['denied'] },
    { name: 'engine failures', reader: ['fatal'] },
    {
      name: 'a timeout of its own every eleven minutes',
      reader: ['timeout', 'answer'],
      minutesApart: 11,
    },
  ];
  for (const { name, reader, minutesApart } of others) {
    test(`a caller with ${name} beside it is never refused`, async () => {
      const bench = await new FakeBench().open();
      try {
        // A label says what it does: <behaviour>-<round>-<index>.
        bench.behaviour = (label) => label.split('-')[0] as Behaviour;
        const hostile: string[] = [];
        const answers: string[] = [];
        for (let round = 0; round < 8; round += 1) {
          hostile.push(await outcome(bench.send('10.0.0.1', ANON, `timeout-${round}-0`)));
          for (const [i, behaviour] of reader.entries()) {
            answers.push(await outcome(bench.send('10.0.0.2', ANON, `${behaviour}-${round}-${i}`)));
          }
          bench.clock += (minutesApart ?? 0) * 60_000 + 1_000;
        }
        assert.ok(!answers.includes('429'), `the reader was refused: ${answers.join(' ')}`);
        if (!minutesApart) assert.ok(hostile.includes('429'), 'the hostile caller was held off');
      } finally {
        await bench.db.close();
      }
    });
  }
});

// Backtracks for minutes on every row.
const SLOW_REGEX =
  '/rest/v1/quran_translations?select=id&text_normalized=match.(.*)(.*)(.*)%5C3%5C2%5C1x&limit=10';

describe('over HTTP, by client address', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ statementTimeoutsMs: { anon: 300 } });
  });
  after(() => server.close());

  /** A GET from a given loopback source address, as another machine would send it. */
  const get = (from: string, target: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        const url = new URL(target, server.url);
        const req = request(
          url,
          { localAddress: from, headers: { apikey: server.anonKey } },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (body += chunk));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      },
    );

  test('the client whose reads time out gets 429; a reader elsewhere is served', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await get('127.0.0.2', SLOW_REGEX)).status);
      const read = await get('127.0.0.3', '/rest/v1/surahs?select=id&id=eq.1');
      assert.equal(read.status, 200);
      assert.deepEqual(JSON.parse(read.body), [{ id: 1 }]);
    }
    assert.deepEqual(statuses, [500, 500, 500]);

    const refused = await get('127.0.0.2', SLOW_REGEX);
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers['retry-after']) >= 1, String(refused.headers['retry-after']));
    assert.match(String(refused.headers['content-type']), /^application\/json/);
    const body = JSON.parse(refused.body) as Record<string, unknown>;
    assert.equal(body.code, '57014');
    assert.equal(typeof body.message, 'string');
    // Held off for any read, not only the slow one.
    assert.equal((await get('127.0.0.2', '/rest/v1/surahs?select=id&id=eq.1')).status, 429);
    assert.equal((await get('127.0.0.3', '/rest/v1/surahs?select=id&id=eq.1')).status, 200);
  });
});
