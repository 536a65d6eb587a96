// npm run release:set -- --platform android --latest N --minimum M [--name 1.2.0] [--url https://…]
// Sets the release record in the local database, to try the update notice and the forced update.
// The database directory has one user at a time: while the local server runs, the record is set
// through it, with the service key made from the same secret, once it has proved it holds the
// directory's claim.

import type { PGlite } from '@electric-sql/pglite';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import {
  CLAIM_CHALLENGE_HEADER,
  CLAIM_PROOF_HEADER,
  DataDirInUse,
  provesClaim,
} from './db/datalock.ts';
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
      // Never followed: a redirect would carry the key elsewhere.
      res = await fetch(target, { method, headers, body: JSON.stringify(body), redirect: 'error' });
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
    // The service key goes only to this machine's server, and only once it proves it holds the
    // claim: anyone who can write an address into the claim, or listen where it points after the
    // server is gone, would get it otherwise.
    refuseForeignHost(url, env);
    if (!error.holder?.id) {
      throw new Error(
        `${error.message} Its claim names the server at ${url}, but not how it proves it holds ` +
          'the claim (an earlier version wrote it): restart that server, or stop it and run ' +
          'release:set again.',
      );
    }
    await checkHolder(url, error.holder.id);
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

/** Hosts that are this machine: loopback, and the any-address a server listens on. */
const OWN_HOSTS = ['localhost', '[::1]', '0.0.0.0', '[::]'];

/** Refuses an address that is neither this machine's nor a host the environment configures. */
function refuseForeignHost(url: string, env: NodeJS.ProcessEnv): void {
  const parsed = URL.canParse(url) ? new URL(url) : undefined;
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    throw new Error(
      `the claim names the server at "${url}", which is no http address; sent nothing`,
    );
  }
  const configured = [env.MORVEK_BACKEND_HOST?.trim(), env.MORVEK_PUBLIC_URL?.trim()]
    .filter((value): value is string => !!value)
    .map((value) => (URL.canParse(value) ? new URL(value).hostname : hostOf(value)));
  const host = parsed.hostname;
  if (OWN_HOSTS.includes(host) || /^127(\.\d{1,3}){3}$/.test(host) || configured.includes(host)) {
    return;
  }
  throw new Error(
    `the claim names the server at ${url}, which is neither this machine (loopback) nor a host ` +
      'set in MORVEK_BACKEND_HOST or MORVEK_PUBLIC_URL; release:set sends the service key to ' +
      'no other machine, so it sent nothing.',
  );
}

/** A bare host as URL.hostname spells it: an IPv6 address in brackets. */
function hostOf(value: string): string {
  return value.includes(':') && !value.startsWith('[') ? `[${value}]` : value;
}

/** Asks the server at `url` to prove it holds the claim with this id; refuses when it does not. */
async function checkHolder(url: string, claimId: string): Promise<void> {
  const challenge = randomBytes(24).toString('base64url');
  let res: Response;
  try {
    res = await fetch(`${url.replace(/\/+$/, '')}/auth/v1/health`, {
      headers: { [CLAIM_CHALLENGE_HEADER]: challenge },
      redirect: 'manual',
    });
    await res.arrayBuffer();
  } catch (error) {
    throw new Error(
      `the server at ${url} holds the database but does not answer (${(error as Error).message})`,
    );
  }
  const proof = res.headers.get(CLAIM_PROOF_HEADER);
  if (proof && provesClaim(claimId, challenge, proof)) return;
  if (res.status === 503) {
    throw new Error(
      `the server at ${url} is reopening its database; run release:set again shortly`,
    );
  }
  throw new Error(
    `what answers at ${url} did not prove it holds the claim on the database, so it is not the ` +
      'server the claim names (that one may have stopped, and another program listens there); ' +
      'release:set sent it nothing. Stop whatever holds the database, or wait until its claim ' +
      'lapses, and run release:set again.',
  );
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
