import { type Extensions, PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { vector } from '@electric-sql/pglite/vector';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { BOOTSTRAP_SQL, MIGRATIONS_DIR } from '../paths.ts';

export interface OpenOptions {
  /** Directory of a persistent database; in memory when absent. */
  dataDir?: string;
  /** A dumped data directory to start from. */
  loadDataDir?: Blob | File;
  /** Extensions beyond the ones the migrations use. */
  extensions?: Extensions;
}

// The embedded build starts its server with sequential scans switched off, which Postgres never
// does: the planner then walks whole indexes where a plain scan is cheaper (the exact vector
// search among them) and plans differ from those of a hosted database. Back to the default.
const SESSION_SETTINGS = 'set enable_seqscan = on';

/** Opens PGlite with the extensions the migrations use and the planner's defaults. Applies nothing. */
export async function openPglite(options: OpenOptions = {}): Promise<PGlite> {
  const db = await PGlite.create({
    dataDir: options.dataDir,
    loadDataDir: options.loadDataDir,
    extensions: { vector, pg_trgm, unaccent, ...options.extensions },
  });
  await db.exec(SESSION_SETTINGS);
  return db;
}

/**
 * Runs the bootstrap once and every migration not yet recorded, in file-name order. Refuses a
 * database whose recorded migrations have since changed or gone (folded into others): it would
 * keep the old definitions while the files say otherwise.
 */
export async function migrate(db: PGlite): Promise<string[]> {
  await db.exec(`create schema if not exists local_meta;
    create table if not exists local_meta.applied_migrations (
      name text primary key, applied_at timestamptz not null default now());
    alter table local_meta.applied_migrations add column if not exists sha256 text`);
  const files = new Map<string, { sql: string; sha256: string }>();
  for (const name of ['bootstrap', ...(await listMigrations())]) {
    const sql = await readFile(
      name === 'bootstrap' ? BOOTSTRAP_SQL : path.join(MIGRATIONS_DIR, name),
      'utf8',
    );
    files.set(name, { sql, sha256: createHash('sha256').update(sql).digest('hex') });
  }
  const applied = (
    await db.query<{ name: string; sha256: string | null }>(
      'select name, sha256 from local_meta.applied_migrations order by name',
    )
  ).rows;
  const stale = applied.filter((row) => {
    const file = files.get(row.name);
    return !file || (row.sha256 !== null && row.sha256 !== file.sha256);
  });
  if (stale.length > 0) throw new MigrationHistoryError(stale.map((row) => row.name));
  // Recorded before checksums were kept: taken to be the files as they are.
  for (const row of applied) {
    if (row.sha256 === null) {
      await db.query('update local_meta.applied_migrations set sha256 = $2 where name = $1', [
        row.name,
        files.get(row.name)?.sha256,
      ]);
    }
  }
  const done = new Set(applied.map((row) => row.name));
  const ran: string[] = [];
  for (const [name, { sql, sha256 }] of files) {
    if (done.has(name)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into local_meta.applied_migrations (name, sha256) values ($1, $2)', [
        name,
        sha256,
      ]);
    });
    ran.push(name);
  }
  return ran;
}

export class MigrationHistoryError extends Error {
  constructor(readonly migrations: string[]) {
    super(
      `This local database was built from migrations that have changed or gone since ` +
        `(${migrations.join(', ')}). Rebuild it with "npm run db:reset -w backend"; content ` +
        `imported into it must then be imported again.`,
    );
  }
}

async function listMigrations(): Promise<string[]> {
  return (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql')).sort();
}

/** A migrated database (no seed); the usual start of a test. */
export async function openMigratedDatabase(options: OpenOptions = {}): Promise<PGlite> {
  const db = await openPglite(options);
  await migrate(db);
  return db;
}
