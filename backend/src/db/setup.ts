// Opening a ready-to-use local database: migrated and seeded. Seeding takes seconds, so a seeded
// template is built once per version of the migrations and seed sources, kept as a tarball, and
// every new database starts as a copy of it.

import { PGlite } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { threadId } from 'node:worker_threads';
import {
  BOOTSTRAP_SQL,
  dataDirClaim,
  LOCAL_DATA_ROOT,
  MIGRATIONS_DIR,
  REPO_ROOT,
} from '../paths.ts';
import { migrate, openPglite } from './openDatabase.ts';
import { isSeeded, seedDatabase } from '../seed/seed.ts';

export interface DatabaseOptions {
  /** Directory of a persistent database; in memory when absent. */
  dataDir?: string;
}

const TEMPLATE_DIR = LOCAL_DATA_ROOT;

// Everything whose change must give a new template.
const TEMPLATE_SOURCES = [
  BOOTSTRAP_SQL,
  MIGRATIONS_DIR,
  path.join(REPO_ROOT, 'backend/src/seed'),
  path.join(REPO_ROOT, 'backend/src/embedder.ts'),
  // How the template is made.
  path.join(REPO_ROOT, 'backend/src/db/openDatabase.ts'),
  path.join(REPO_ROOT, 'backend/src/db/setup.ts'),
  // The shared code the seed and the embedder use (not the theme).
  ...['quran', 'searchNormalization', 'arabicLetters', 'content'].map((module) =>
    fileURLToPath(import.meta.resolve(`@morvek/shared/${module}`)),
  ),
];

/**
 * A migrated, seeded database. An existing directory is opened, brought up to the latest migration
 * and seeded if it never was; a new one (or memory) starts from the seeded template.
 */
export async function openDatabase(options: DatabaseOptions = {}): Promise<PGlite> {
  const { dataDir } = options;
  if (dataDir && existsSync(path.join(dataDir, 'PG_VERSION'))) {
    const db = await openPglite({ dataDir });
    await migrate(db);
    if (!(await isSeeded(db))) await seedAndAnalyze(db);
    return db;
  }
  if (dataDir) await mkdir(dataDir, { recursive: true });
  const db = await openPglite({ dataDir, loadDataDir: await seededTemplate() });
  await migrate(db);
  return db;
}

/**
 * Empties the database directory and builds it afresh from the migrations and the seed. The
 * directory's claim, which lives in it, stays: the caller holds it.
 */
export async function resetDatabase(dataDir: string): Promise<void> {
  const claim = path.basename(dataDirClaim(dataDir));
  const entries = await readdir(dataDir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  for (const name of entries) {
    if (name !== claim) await rm(path.join(dataDir, name), { recursive: true, force: true });
  }
  const db = await openDatabase({ dataDir });
  await db.close();
}

let templateInProcess: Promise<Blob> | undefined;

async function seededTemplate(): Promise<Blob> {
  templateInProcess ??= loadOrBuildTemplate().catch((error: unknown) => {
    templateInProcess = undefined;
    throw error;
  });
  return templateInProcess;
}

async function loadOrBuildTemplate(): Promise<Blob> {
  const file = path.join(TEMPLATE_DIR, `template-${await sourcesHash()}.tar.gz`);
  if (existsSync(file)) return new Blob([await readFile(file)]);

  const db = await openPglite();
  await migrate(db);
  await seedAndAnalyze(db);
  const dump = await db.dumpDataDir('gzip');
  await db.close();

  await mkdir(TEMPLATE_DIR, { recursive: true });
  await removeStaleTemplates();
  // Written aside and renamed, so a concurrent process never reads half a template. The engines'
  // threads of one process may each build it at once, so the thread is in the name too.
  const temp = `${file}.${process.pid}.${threadId}.tmp`;
  await writeFile(temp, Buffer.from(await dump.arrayBuffer()));
  await rename(temp, file);
  return dump;
}

// PGlite runs no autovacuum. Without a vacuum the GIN indexes keep the seeded rows in their
// pending lists and have no statistics, and the planner passes them by.
async function seedAndAnalyze(db: PGlite): Promise<void> {
  await seedDatabase(db);
  await db.exec('vacuum analyze');
}

async function removeStaleTemplates(): Promise<void> {
  for (const name of await readdir(TEMPLATE_DIR)) {
    if (/^template-[0-9a-f]+\.tar\.gz$/.test(name)) {
      await rm(path.join(TEMPLATE_DIR, name), { force: true });
    }
  }
}

async function sourcesHash(): Promise<string> {
  const hash = createHash('sha256');
  for (const source of TEMPLATE_SOURCES) {
    for (const file of await listFiles(source)) {
      hash
        .update(path.relative(REPO_ROOT, file))
        .update('\0')
        .update(await readFile(file));
    }
  }
  for (const pkg of ['quran-json', 'quran-meta', '@electric-sql/pglite']) {
    const manifest = path.join(REPO_ROOT, 'node_modules', pkg, 'package.json');
    if (existsSync(manifest)) hash.update(JSON.parse(await readFile(manifest, 'utf8')).version);
  }
  return hash.digest('hex').slice(0, 16);
}

async function listFiles(entry: string): Promise<string[]> {
  const info = await stat(entry).catch(() => undefined);
  if (!info) return [];
  if (info.isFile()) return [entry];
  const files: string[] = [];
  for (const name of (await readdir(entry, { recursive: true })).sort()) {
    const file = path.join(entry, name);
    if (!name.includes('.test.') && (await stat(file)).isFile()) files.push(file);
  }
  return files;
}
