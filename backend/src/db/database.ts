import { type Extensions, PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { vector } from '@electric-sql/pglite/vector';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { BOOTSTRAP_SQL, MIGRATIONS_DIR } from '../paths.ts';

// Until every module asks paths.ts itself.
export { REPO_ROOT } from '../paths.ts';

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

/** Runs the bootstrap once and every migration not yet recorded, in file-name order. */
export async function migrate(db: PGlite): Promise<string[]> {
  await db.exec(`create schema if not exists local_meta;
    create table if not exists local_meta.applied_migrations (
      name text primary key, applied_at timestamptz not null default now())`);
  const applied = new Set(
    (await db.query<{ name: string }>('select name from local_meta.applied_migrations')).rows.map(
      (r) => r.name,
    ),
  );
  const names = ['bootstrap', ...(await listMigrations())];
  const ran: string[] = [];
  for (const name of names) {
    if (applied.has(name)) continue;
    const file = name === 'bootstrap' ? BOOTSTRAP_SQL : path.join(MIGRATIONS_DIR, name);
    const sql = await readFile(file, 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into local_meta.applied_migrations(name) values ($1)', [name]);
    });
    ran.push(name);
  }
  return ran;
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
