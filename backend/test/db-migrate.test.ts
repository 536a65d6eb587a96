// The migration history: a database is only brought forward from the migrations it was built from.
import assert from 'node:assert/strict';
import type { PGlite } from '@electric-sql/pglite';
import { after, before, test } from 'node:test';
import { migrate, MigrationHistoryError, openMigratedDatabase } from '../src/db/openDatabase.ts';

/**
 * Runs migrate again on an already migrated database after altering the records in
 * local_meta.applied_migrations. The tests share one database and run in order, so each has to
 * leave the history as it found it.
 */
let db: PGlite;
before(async () => {
  db = await openMigratedDatabase();
});
after(() => db.close());

const recorded = async () =>
  (
    await db.query<{ name: string; sha256: string | null }>(
      'select name, sha256 from local_meta.applied_migrations order by name',
    )
  ).rows;

test('a second run applies nothing and every applied migration has its checksum', async () => {
  assert.deepEqual(await migrate(db), []);
  const rows = await recorded();
  // More than one is required because a later test alters the second record.
  assert.ok(rows.length > 1);
  for (const row of rows) assert.match(row.sha256 ?? '', /^[0-9a-f]{64}$/, row.name);
});

test('a record from before checksums is taken as the file it names', async () => {
  const [first] = await recorded();
  await db.query('update local_meta.applied_migrations set sha256 = null where name = $1', [
    first?.name,
  ]);
  assert.deepEqual(await migrate(db), []);
  // Equal to the row read before its checksum was cleared, so migrate has filled the same checksum
  // in again.
  assert.deepEqual(await recorded().then((rows) => rows[0]), first);
});

test('a migration changed or gone since it was applied stops the run, naming it', async () => {
  const [, second] = await recorded();
  // Each change touches only the record, not a migration file: a name without a file stands for a
  // removed migration, a checksum of zeros for an edited one.
  const cases = [
    {
      name: 'gone (folded into another file)',
      change: `insert into local_meta.applied_migrations (name, sha256) values ('20250101000000_gone.sql', null)`,
      undo: `delete from local_meta.applied_migrations where name = '20250101000000_gone.sql'`,
      named: '20250101000000_gone.sql',
    },
    {
      name: 'changed after it was applied',
      change: `update local_meta.applied_migrations set sha256 = repeat('0', 64) where name = '${second?.name}'`,
      undo: `update local_meta.applied_migrations set sha256 = '${second?.sha256}' where name = '${second?.name}'`,
      named: second?.name ?? '',
    },
  ];
  for (const { name, change, undo, named } of cases) {
    await db.exec(change);
    await assert.rejects(
      migrate(db),
      (err: unknown) =>
        err instanceof MigrationHistoryError &&
        err.migrations.includes(named) &&
        /npm run db:reset -w backend/.test(err.message),
      name,
    );
    await db.exec(undo);
    // With the record restored the run passes again, which ties the refusal to that one change and
    // readies the database for the next case.
    assert.deepEqual(await migrate(db), [], name);
  }
});
