// Row-level security and grants of the reader tables, as each API role meets them.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { openMigratedDatabase } from '../src/db/openDatabase.ts';
import { type Actor, addUser, asActor, outcome } from './db-helpers.ts';

/**
 * Runs SQL as four API actors against one migrated database and compares what each gets with the
 * expected row count or Postgres error code. The before hook commits one surah, seven ayahs, and a
 * bookmark and a feedback report of user A, whose ids the actions aim at. Statements run as an
 * actor go through asActor, which rolls back, so the seeded rows stay the same for each actor and
 * test. The first group covers grants and row policies, the second the constraints and defaults on
 * bookmarks and feedback.
 */
const USER_A = '00000000-0000-4000-8000-00000000000a';
const USER_B = '00000000-0000-4000-8000-00000000000b';

/**
 * The order of the keys matters: the expected outcomes in the matrix are matched to these actors
 * by position.
 */
const actors: Record<string, Actor> = {
  anon: { role: 'anon' },
  'user A': { role: 'authenticated', userId: USER_A },
  'user B': { role: 'authenticated', userId: USER_B },
  'service role': { role: 'service_role' },
};

let db: PGlite;
let bookmarkOfA: number;
let feedbackOfA: number;

before(async () => {
  db = await openMigratedDatabase();
  await addUser(db, USER_A, 'a@example.test');
  await addUser(db, USER_B, 'b@example.test');
  await db.exec(`
    insert into surahs values (1, 'الفاتحة', 'De Opening', 'The Opener', 'Al-Fatihah', 7, 'makki', 5, false, now());
    insert into ayahs (id, surah_id, ayah_number, text_uthmani, text_simple, text_normalized, juz, page, hizb_quarter)
      select n, 1, n, 'x', 'x', 'x', 1, 1, 1 from generate_series(1, 7) n;`);
  // Inserted outside asActor, so this row stays. It occupies ayah 1 for user A, which is why the
  // actions below use other ayahs except where a duplicate is wanted.
  bookmarkOfA = (
    await db.query<{ id: number }>(
      'insert into bookmarks (user_id, ayah_id) values ($1, 1) returning id',
      [USER_A],
    )
  ).rows[0]!.id;
  feedbackOfA = (
    await db.query<{ id: number }>(
      `insert into feedback (category, target, comment, user_id) values ('typo', 'ayah', 'Spelfout', $1)
       returning id`,
      [USER_A],
    )
  ).rows[0]!.id;
});

after(async () => {
  await db.close();
});

/** What an action gives: the number of rows it saw or touched, or the error code. */
async function result(actor: Actor, action: (tx: Transaction) => Promise<number>): Promise<string> {
  // Stays 0 unless the action completes. The count is returned as text so that it can stand beside
  // error codes: '0' means the statement was allowed but reached no row, a code means it was
  // refused.
  let rows = 0;
  const code = await outcome(async () => {
    rows = await asActor(db, actor, action);
  });
  return code === 'ok' ? `${rows}` : code;
}

/**
 * Postgres's insufficient_privilege, raised both for a missing grant and for a new row that a
 * row-level security policy rejects.
 */
const DENIED = '42501';

// Each action aims at user A's rows; "n" is the number of rows seen or changed.
const bookmarkActions: Record<string, (tx: Transaction) => Promise<number>> = {
  // No filter on the owner, so the count shows which rows the policies let the actor see.
  select: async (tx) => (await tx.query('select id from bookmarks')).rows.length,
  'insert for A': async (tx) =>
    (await tx.query('insert into bookmarks (user_id, ayah_id) values ($1, 2)', [USER_A]))
      .affectedRows ?? 0,
  update: async (tx) =>
    (await tx.query('update bookmarks set ayah_id = 3 where id = $1', [bookmarkOfA]))
      .affectedRows ?? 0,
  // For user B the policy hides the row instead of raising an error, so the delete succeeds with 0
  // rows.
  delete: async (tx) =>
    (await tx.query('delete from bookmarks where id = $1', [bookmarkOfA])).affectedRows ?? 0,
};

const feedbackActions: Record<string, (tx: Transaction) => Promise<number>> = {
  select: async (tx) => (await tx.query('select id from feedback')).rows.length,
  'insert own': async (tx) => {
    // Asked inside the same transaction, where the actor's claims are set. Claims without a sub
    // give null, so anon and the service role send a report without a user.
    const own = (await tx.query<{ uid: string | null }>('select auth.uid() as uid')).rows[0]!.uid;
    // The insert has no RETURNING clause: Postgres demands select privilege for one, and the
    // matrix denies reading feedback to all but the service role.
    return (
      (
        await tx.query(
          `insert into feedback (category, target, comment, user_id) values ('other', 'tafsir', 'Klopt niet', $1)`,
          [own],
        )
      ).affectedRows ?? 0
    );
  },
  update: async (tx) =>
    (await tx.query(`update feedback set status = 'resolved' where id = $1`, [feedbackOfA]))
      .affectedRows ?? 0,
  delete: async (tx) =>
    (await tx.query('delete from feedback where id = $1', [feedbackOfA])).affectedRows ?? 0,
};

// Expected outcome per actor, in the order: anon, user A, user B, service role.
const matrix: [table: string, action: string, expected: [string, string, string, string]][] = [
  ['bookmarks', 'select', [DENIED, '1', '0', '1']],
  ['bookmarks', 'insert for A', [DENIED, '1', DENIED, '1']],
  ['bookmarks', 'update', [DENIED, DENIED, DENIED, '1']],
  ['bookmarks', 'delete', [DENIED, '1', '0', '1']],
  ['feedback', 'select', [DENIED, DENIED, DENIED, '1']],
  ['feedback', 'insert own', ['1', '1', '1', '1']],
  ['feedback', 'update', [DENIED, DENIED, DENIED, '1']],
  ['feedback', 'delete', [DENIED, DENIED, DENIED, '1']],
];

describe('access rules', () => {
  for (const [table, action, expected] of matrix) {
    test(`${table} ${action}`, async () => {
      const actions = table === 'bookmarks' ? bookmarkActions : feedbackActions;
      const got: string[] = [];
      for (const actor of Object.values(actors)) got.push(await result(actor, actions[action]!));
      // Both sides are keyed by actor name, so a failing comparison shows which role differs. For
      // a bookmark delete the four results are 42501, 1, 0, 1; the service role still finds the
      // row because user A's delete was rolled back.
      assert.deepEqual(
        Object.fromEntries(Object.keys(actors).map((name, i) => [name, got[i]])),
        Object.fromEntries(Object.keys(actors).map((name, i) => [name, expected[i]])),
      );
    });
  }

  test('content tables are readable by anon and signed-in users and writable by neither', async () => {
    for (const actor of [actors.anon!, actors['user A']!]) {
      assert.equal(
        await result(actor, async (tx) => (await tx.query('select id from surahs')).rows.length),
        '1',
      );
      // Expecting the error code rather than '0' matters: a policy that merely hid the rows from
      // an update or delete would not pass.
      for (const write of [
        `insert into app_release values ('ios', 2, '2', 1, 'https://x.test/', now())`,
        `update surahs set name_nl = 'Iets anders'`,
        'delete from ayahs',
      ]) {
        assert.equal(
          await result(actor, async (tx) => (await tx.query(write)).affectedRows ?? 0),
          DENIED,
          write,
        );
      }
    }
  });

  test('every table in public has row-level security on', async () => {
    // Selects the offenders by name, so a failure lists them. relkind 'r' covers ordinary tables
    // only, not views or partitioned tables.
    const { rows } = await db.query<{ relname: string }>(
      `select relname from pg_class
        where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity`,
    );
    assert.deepEqual(rows, []);
  });
});

describe('constraints', () => {
  const userA = actors['user A']!;

  test('a second bookmark of the same item is refused', async () => {
    const code = await outcome(() =>
      asActor(db, userA, (tx) =>
        tx.query('insert into bookmarks (user_id, ayah_id) values ($1, 1)', [USER_A]),
      ),
    );
    // unique_violation: the seeded bookmark already joins user A to ayah 1.
    assert.equal(code, '23505');
  });

  test('a bookmark names exactly one item', async () => {
    // Each string completes both the column list and the values. The first becomes `(user_id,
    // ayah_id, segment_id) values ($1, 4, 1)`, two items; the second `(user_id, topic_id) values
    // ($1, null)`, none. Postgres tests check constraints before foreign keys, so segment 1 need
    // not exist.
    for (const columns of ['ayah_id, segment_id) values ($1, 4, 1', 'topic_id) values ($1, null']) {
      const code = await outcome(() =>
        asActor(db, userA, (tx) =>
          tx.query(`insert into bookmarks (user_id, ${columns})`, [USER_A]),
        ),
      );
      assert.equal(code, '23514', columns);
    }
  });

  test('a bookmark without user_id belongs to the caller', async () => {
    // The owner is read through RETURNING because the row is gone once asActor rolls back.
    const owner = await asActor(
      db,
      userA,
      async (tx) =>
        (
          await tx.query<{ user_id: string }>(
            'insert into bookmarks (ayah_id) values (5) returning user_id',
          )
        ).rows[0]!.user_id,
    );
    assert.equal(owner, USER_A);
  });

  // Each case changes one field of a valid report, so the code can be traced to that field. The
  // pairs 2000/2001 and 8000/8001 pin both sides of the length limits.
  const feedbackCases: [
    name: string,
    actor: Actor,
    values: Record<string, unknown>,
    code: string,
  ][] = [
    ["in another user's name", actors['user B']!, { user_id: USER_A }, DENIED],
    ["anonymous in a user's name", actors.anon!, { user_id: USER_A }, DENIED],
    ['anonymous without a user', actors.anon!, { user_id: null }, 'ok'],
    ['comment of 2000 characters', actors.anon!, { comment: 'x'.repeat(2000) }, 'ok'],
    ['comment of 2001 characters', actors.anon!, { comment: 'x'.repeat(2001) }, '23514'],
    ['blank comment', actors.anon!, { comment: '   ' }, '23514'],
    ['untrimmed comment', actors.anon!, { comment: 'fout \n' }, '23514'],
    ['snapshot of 8000 characters', actors.anon!, { text_snapshot: 'y'.repeat(8000) }, 'ok'],
    ['snapshot of 8001 characters', actors.anon!, { text_snapshot: 'y'.repeat(8001) }, '23514'],
    ['unknown category', actors.anon!, { category: 'spam' }, '23514'],
    ['unknown target', actors.anon!, { target: 'surah' }, '23514'],
    ['a status chosen by the sender', actors.anon!, { status: 'resolved' }, DENIED],
  ];

  for (const [name, actor, values, code] of feedbackCases) {
    test(`feedback: ${name}`, async () => {
      // The case's values come last and so win. Columns a case does not name are left out of the
      // insert, which leaves them to their defaults; `user_id: null` adds a fourth column and the
      // placeholder $4.
      const row = { category: 'typo', target: 'ayah', comment: 'Spelfout', ...values };
      const columns = Object.keys(row);
      const got = await outcome(() =>
        asActor(db, actor, (tx) =>
          tx.query(
            `insert into feedback (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
            Object.values(row),
          ),
        ),
      );
      assert.equal(got, code);
    });
  }

  test('a new report gets the status "new"', async () => {
    // Read on the plain connection, as API users may not select feedback. The seeded insert gave
    // no status, so the value comes from the database.
    const { rows } = await db.query<{ status: string }>(
      'select status from feedback where id = $1',
      [feedbackOfA],
    );
    assert.equal(rows[0]!.status, 'new');
  });
});
