// npm run release:set -- --platform android --latest N --minimum M [--name 1.2.0] [--url https://…]
// Sets the release record in the local database, to try the update notice and the forced update.
// Run it while the local server is stopped: the database directory has one user at a time.

import type { PGlite } from '@electric-sql/pglite';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { withLocalDatabase } from './db/localDatabase.ts';
import { DEFAULT_RELEASE } from './seed/seed.ts';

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
    const record = await withLocalDatabase(undefined, (db) => setRelease(db, input));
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
