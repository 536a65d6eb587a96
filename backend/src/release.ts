// npm run release:set -- --platform android --latest N --minimum M [--name 1.2.0] [--url https://…]
// Sets the release record in the local database, to try the update notice and the forced update.
// The database directory has one user at a time: while the local server runs, the record is set
// through it, with the service key made from the same secret.

import type { PGlite } from '@electric-sql/pglite';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { DataDirInUse } from './db/datalock.ts';
import { withLocalDatabase } from './db/localDatabase.ts';
import { secretsDir } from './paths.ts';
import { DEFAULT_RELEASE } from './seed/seed.ts';
import { JwtKeys, readJwtSecret } from './server/keys.ts';

export interface ReleaseInput {
  platform: string;
  latest: number;
  minimum: number;
  name?: string;
  url?: string;
}

export interface ReleaseRecord {
  platform: string;
  latest_version_code: number;
  latest_version_name: string;
  min_supported_version_code: number;
  download_url: string;
}

/** Parses the command line; throws an Error with a readable message on bad input. */
export function parseReleaseArgs(args: string[]): ReleaseInput {
  const { values } = parseArgs({
    args,
    options: {
      platform: { type: 'string', default: 'android' },
      latest: { type: 'string' },
      minimum: { type: 'string' },
      name: { type: 'string' },
      url: { type: 'string' },
    },
    strict: true,
  });
  const latest = versionCode('--latest', values.latest);
  const minimum = versionCode('--minimum', values.minimum ?? values.latest);
  if (minimum > latest)
    throw new Error(`--minimum (${minimum}) may not exceed --latest (${latest})`);
  if (values.url !== undefined && !/^https?:\/\/\S+$/.test(values.url)) {
    throw new Error(`--url must be an http(s) address, got "${values.url}"`);
  }
  return { platform: values.platform!, latest, minimum, name: values.name, url: values.url };
}

function versionCode(flag: string, raw: string | undefined): number {
  if (raw === undefined) throw new Error(`${flag} is required (a whole number of 1 or more)`);
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new Error(`${flag} must be a whole number of 1 or more, got "${raw}"`);
  }
  return Number(raw);
}

/** Writes the record for the platform; name and address keep their stored values unless given. */
export async function setRelease(db: PGlite, input: ReleaseInput): Promise<ReleaseRecord> {
  const { rows } = await db.query<ReleaseRecord>(
    `insert into public.app_release
       (platform, latest_version_code, latest_version_name, min_supported_version_code, download_url)
     values ($1::text, $2::int, coalesce($3::text, $6::text), $4::int, coalesce($5::text, $7::text))
     on conflict (platform) do update set
       latest_version_code = excluded.latest_version_code,
       latest_version_name = coalesce($3::text, app_release.latest_version_name),
       min_supported_version_code = excluded.min_supported_version_code,
       download_url = coalesce($5::text, app_release.download_url)
     returning platform, latest_version_code, latest_version_name, min_supported_version_code,
               download_url`,
    [
      input.platform,
      input.latest,
      input.name ?? null,
      input.minimum,
      input.url ?? null,
      String(input.latest),
      DEFAULT_RELEASE.download_url,
    ],
  );
  return rows[0]!;
}

const RECORD_COLUMNS =
  'platform,latest_version_code,latest_version_name,min_supported_version_code,download_url';

/**
 * Writes the record through a running server's REST surface, as the service role, with the same
 * rule as `setRelease`: name and address keep their stored values unless given.
 */
export async function setReleaseThroughServer(
  url: string,
  serviceKey: string,
  input: ReleaseInput,
): Promise<ReleaseRecord> {
  const headers = {
    apikey: serviceKey,
    Authorization: `Bearer ${serviceKey}`,
    'Content-Type': 'application/json',
    Prefer: 'return=representation',
  };
  const base = `${url.replace(/\/+$/, '')}/rest/v1/app_release`;
  const send = async (method: string, target: string, body: object): Promise<ReleaseRecord[]> => {
    let res: Response;
    try {
      res = await fetch(target, { method, headers, body: JSON.stringify(body) });
    } catch (error) {
      throw new Error(
        `the server at ${url} holds the database but does not answer (${(error as Error).message})`,
      );
    }
    const answer = (await res.json().catch(() => null)) as unknown;
    if (res.ok) return answer as ReleaseRecord[];
    const message = (answer as { message?: string } | null)?.message ?? res.statusText;
    if (res.status === 401) {
      throw new Error(
        `the server at ${url} refused the service key (${message}): run release:set with the ` +
          "server's MORVEK_SECRETS_DIR",
      );
    }
    throw new Error(`the server at ${url} refused the record (${res.status}): ${message}`);
  };
  const changes = {
    latest_version_code: input.latest,
    min_supported_version_code: input.minimum,
    ...(input.name !== undefined ? { latest_version_name: input.name } : {}),
    ...(input.url !== undefined ? { download_url: input.url } : {}),
  };
  const platform = encodeURIComponent(input.platform);
  const [updated] = await send(
    'PATCH',
    `${base}?platform=eq.${platform}&select=${RECORD_COLUMNS}`,
    changes,
  );
  if (updated) return updated;
  const [inserted] = await send('POST', `${base}?select=${RECORD_COLUMNS}`, {
    platform: input.platform,
    latest_version_name: String(input.latest),
    download_url: DEFAULT_RELEASE.download_url,
    ...changes,
  });
  if (!inserted) throw new Error(`the server at ${url} stored no record`);
  return inserted;
}

/** Sets the record in the local database, or through the server that holds it. */
export async function setLocalRelease(
  dataDir: string | undefined,
  input: ReleaseInput,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ record: ReleaseRecord; through?: string }> {
  try {
    return { record: await withLocalDatabase(dataDir, (db) => setRelease(db, input)) };
  } catch (error) {
    if (!(error instanceof DataDirInUse)) throw error;
    const url = error.holder?.url;
    // A content tool holds it, or a server that names no address: nothing to go through.
    if (!url) throw new Error(`${error.message} Run release:set again once it has finished.`);
    const secrets = secretsDir(env);
    // Read, never made: a new secret here would not be the server's.
    if (!existsSync(path.join(secrets, 'jwt-secret'))) {
      throw new Error(
        `${error.message} It is a running server at ${url}, but ${secrets} holds no signing ` +
          "secret to make its service key with: run release:set with the server's MORVEK_SECRETS_DIR.",
      );
    }
    const { secret } = await readJwtSecret(secrets);
    const key = await new JwtKeys(secret).apiKey('service_role');
    return { record: await setReleaseThroughServer(url, key, input), through: url };
  }
}

async function main(): Promise<void> {
  let input: ReleaseInput;
  try {
    input = parseReleaseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`release:set: ${(error as Error).message}`);
    process.exitCode = 2;
    return;
  }
  try {
    const { record, through } = await setLocalRelease(undefined, input);
    if (through) console.log(`The local server at ${through} holds the database; set through it.`);
    console.log(
      `${record.platform}: latest ${record.latest_version_code} (${record.latest_version_name}), ` +
        `minimum ${record.min_supported_version_code}, ${record.download_url}`,
    );
  } catch (error) {
    console.error(`release:set: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
