// Every place on disk the backend, its tools and the start script use, worked out in one module.
// Shell scripts ask it: `node --import tsx backend/src/paths.ts --shell` prints shell assignments.
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SUPPORTED_LOCALES } from '@morvek/shared/locales';
import { SNAPSHOT_BUCKET, snapshotFileName } from '@morvek/shared/snapshot';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase/migrations');
/** The Supabase pieces a hosted project already has (auth schema, roles); local databases only. */
export const BOOTSTRAP_SQL = path.join(REPO_ROOT, 'supabase/local/bootstrap.sql');
/** Local state that is never committed: the database and the seeded template it starts from. */
export const LOCAL_DATA_ROOT = path.join(REPO_ROOT, 'backend/.data');
export const DEFAULT_DATA_DIR = path.join(LOCAL_DATA_ROOT, 'db');
export const DEFAULT_SECRETS_DIR = path.join(REPO_ROOT, 'backend/.secrets');
export const DEFAULT_STORAGE_DIR = path.join(REPO_ROOT, 'backend/storage');
export const DEFAULT_APP_ENV_FILE = path.join(REPO_ROOT, 'apps/mobile/.env');

type Env = NodeJS.ProcessEnv;

function setting(env: Env, name: string): string | undefined {
  return env[name]?.trim() || undefined;
}

/** The local database directory: the one given, else MORVEK_DATA_DIR, else the default. */
export function localDataDir(given?: string, env: Env = process.env): string {
  return path.resolve(given ?? setting(env, 'MORVEK_DATA_DIR') ?? DEFAULT_DATA_DIR);
}

export function secretsDir(env: Env = process.env): string {
  return path.resolve(setting(env, 'MORVEK_SECRETS_DIR') ?? DEFAULT_SECRETS_DIR);
}

export function storageDir(env: Env = process.env): string {
  return path.resolve(setting(env, 'MORVEK_STORAGE_DIR') ?? DEFAULT_STORAGE_DIR);
}

/** Where the server's public `offline` bucket lives. */
export function offlineDir(env: Env = process.env): string {
  return path.join(storageDir(env), SNAPSHOT_BUCKET);
}

/** The app's build settings the server writes for itself. */
export function appEnvFile(env: Env = process.env): string {
  return path.resolve(setting(env, 'MORVEK_APP_ENV_FILE') ?? DEFAULT_APP_ENV_FILE);
}

/** The directory a path names once its links are followed, for one not made yet too. */
export function realDirectory(dir: string): string {
  const absolute = path.resolve(dir);
  try {
    return realpathSync(absolute);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  // Not made yet: its parent may still be reached through a link.
  return path.join(realDirectory(path.dirname(absolute)), path.basename(absolute));
}

/** The claim a process holds on a database directory: a file inside it, met by every path to it. */
export function dataDirClaim(dataDir: string): string {
  return path.join(realDirectory(dataDir), 'morvek-claim.json');
}

/** Shell assignments of what the start script needs, each value single-quoted. */
export function shellAssignments(env: Env = process.env): string {
  const quote = (value: string) => `'${value.replaceAll("'", `'\\''`)}'`;
  const dataDir = localDataDir(undefined, env);
  const values: Record<string, string> = {
    data_dir: dataDir,
    data_claim: dataDirClaim(dataDir),
    app_env_file: appEnvFile(env),
    offline_dir: offlineDir(env),
  };
  const lines = Object.entries(values).map(([name, value]) => `${name}=${quote(value)}`);
  const snapshots = SUPPORTED_LOCALES.map((lang) =>
    quote(path.join(offlineDir(env), snapshotFileName(lang))),
  );
  lines.push(`snapshot_files=(${snapshots.join(' ')})`);
  return lines.join('\n');
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  if (process.argv[2] !== '--shell') {
    console.error('Usage: node --import tsx backend/src/paths.ts --shell');
    process.exitCode = 2;
  } else {
    console.log(shellAssignments());
  }
}
