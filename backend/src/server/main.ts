// The local backend from the command line. Settings come from the environment:
//   MORVEK_BACKEND_HOST (127.0.0.1), MORVEK_BACKEND_PORT (54321; 0 = any free port),
//   MORVEK_DATA_DIR, MORVEK_SECRETS_DIR, MORVEK_STORAGE_DIR, MORVEK_PUBLIC_URL (the address put
//   in sign-in links, e.g. the LAN address for a phone), MORVEK_AUTH_SITE_URL,
//   MORVEK_AUTH_REDIRECT_URLS (comma-separated), MORVEK_MAILBOX_REMOTE=1, MORVEK_WEB_PORT (8081),
//   MORVEK_LOG=off (no request log), MORVEK_READY_FILE (where to write the URL and keys, mode 600,
//   once listening: for test runners). MORVEK_DATA_DIR=memory keeps the database in memory.
//   MORVEK_APP_ENV_FILE: where the app's settings are written (apps/mobile/.env).
//   MORVEK_STATEMENT_TIMEOUT_MS: one statement timeout for every role (a hosted project's
//   3 s for anon and 8 s for the others by default).
// Flags: --init writes the secret and apps/mobile/.env, then exits; --web DIR also serves the
// app's web build; --no-env leaves apps/mobile/.env alone.
// Sign-in: MORVEK_AUTH_OTP_EXPIRY_SECONDS (3600, how long a mailed link works),
// MORVEK_AUTH_CODE_EXPIRY_SECONDS (600, a PKCE code), and the mails the server sends per
// MORVEK_AUTH_MAIL_WINDOW_SECONDS (300): MORVEK_AUTH_MAILS_PER_WINDOW (100) in all and
// MORVEK_AUTH_MAILS_PER_CLIENT (20) to one client.
import { readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  appEnvFile as appEnvFileOf,
  localDataDir,
  secretsDir as secretsDirOf,
  storageDir,
} from '../paths.ts';
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_WEB_PORT, startRedirectUrls } from './config.ts';
import { newAppEnv, updateAppEnv } from './appEnv.ts';
import { startServer } from './index.ts';
import { httpUrl } from './http.ts';
import { JwtKeys, readJwtSecret } from './keys.ts';
import { startWebServer } from './web.ts';

const env = process.env;
const args = process.argv.slice(2);
const host = env.MORVEK_BACKEND_HOST || DEFAULT_HOST;
const port = Number(env.MORVEK_BACKEND_PORT ?? DEFAULT_PORT);
const webPort = Number(env.MORVEK_WEB_PORT ?? DEFAULT_WEB_PORT);
const secretsDir = secretsDirOf(env);
const webDirIndex = args.indexOf('--web');
const webDir = webDirIndex >= 0 ? path.resolve(args[webDirIndex + 1] ?? '') : undefined;
const appEnvFile = appEnvFileOf(env);

function localUrl(p: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return httpUrl(shown, p);
}

/**
 * Writes apps/mobile/.env for this server when the file is missing; one it wrote itself follows
 * this server's address and key, and one the user wrote is left as it is.
 */
async function writeAppEnv(apiUrl: string, anonKey: string, secret: SecretState): Promise<void> {
  if (args.includes('--no-env')) return;
  const shown = path.relative(process.cwd(), appEnvFile);
  let text: string;
  try {
    text = await readFile(appEnvFile, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    await writeFile(appEnvFile, newAppEnv(apiUrl, anonKey), { flag: 'wx' }).catch(
      (error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      },
    );
    console.log(`Wrote ${shown} for ${apiUrl}`);
    return;
  }
  const update = updateAppEnv(text, {
    apiUrl,
    anonKey,
    secretCreated: secret.created,
    secretFile: secret.file,
    shown,
  });
  for (const line of update.warnings) console.warn(line);
  if (update.text !== undefined) {
    await writeFile(`${appEnvFile}.tmp`, update.text);
    await rename(`${appEnvFile}.tmp`, appEnvFile);
  }
  for (const line of update.notes) console.log(line);
}

interface SecretState {
  keys: JwtKeys;
  file: string;
  created: boolean;
}

/** Reads (or makes) the signing secret, saying so when it is new: the keys changed with it. */
async function prepareSecret(): Promise<SecretState> {
  const { secret, file, created } = await readJwtSecret(secretsDir);
  if (created) {
    console.log(`A new signing secret was created in ${file}; the anon and service keys changed.`);
  }
  return { keys: new JwtKeys(secret), file, created };
}

/** A positive number from the environment, or the default when it is not set. */
function positive(name: string): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number, not "${text}"`);
  }
  return value;
}

/** One statement timeout for every role when MORVEK_STATEMENT_TIMEOUT_MS is set. */
function statementTimeouts(): Record<string, number> | undefined {
  const ms = positive('MORVEK_STATEMENT_TIMEOUT_MS');
  return ms === undefined
    ? undefined
    : { anon: ms, authenticated: ms, service_role: ms, owner: ms };
}

async function main(): Promise<void> {
  const apiUrl = env.MORVEK_PUBLIC_URL || localUrl(port === 0 ? DEFAULT_PORT : port);
  const secret = await prepareSecret();
  if (args.includes('--init')) {
    await writeAppEnv(apiUrl, await secret.keys.apiKey('anon'), secret);
    return;
  }
  const server = await startServer({
    host,
    port,
    dataDir: env.MORVEK_DATA_DIR === 'memory' ? null : localDataDir(),
    secretsDir,
    storageDir: storageDir(env),
    publicUrl: env.MORVEK_PUBLIC_URL || undefined,
    siteUrl: env.MORVEK_AUTH_SITE_URL || localUrl(webPort),
    redirectUrls: startRedirectUrls(env, webPort),
    mailboxRemote: env.MORVEK_MAILBOX_REMOTE === '1',
    otpExpirySeconds: positive('MORVEK_AUTH_OTP_EXPIRY_SECONDS'),
    codeExpirySeconds: positive('MORVEK_AUTH_CODE_EXPIRY_SECONDS'),
    mailWindowSeconds: positive('MORVEK_AUTH_MAIL_WINDOW_SECONDS'),
    mailsPerWindow: positive('MORVEK_AUTH_MAILS_PER_WINDOW'),
    mailsPerClientPerWindow: positive('MORVEK_AUTH_MAILS_PER_CLIENT'),
    log: env.MORVEK_LOG !== 'off',
    statementTimeoutsMs: statementTimeouts(),
  });
  if (env.MORVEK_READY_FILE) {
    // Written aside and renamed, so a reader never sees half of it.
    const ready = {
      url: server.url,
      anonKey: server.anonKey,
      serviceRoleKey: server.serviceRoleKey,
    };
    await writeFile(`${env.MORVEK_READY_FILE}.tmp`, JSON.stringify(ready), { mode: 0o600 });
    await rename(`${env.MORVEK_READY_FILE}.tmp`, env.MORVEK_READY_FILE);
  }
  // The address as --init wrote it (a loopback name for a server on every interface), so the
  // two never take turns rewriting the file.
  const listening = Number(new URL(server.url).port);
  await writeAppEnv(env.MORVEK_PUBLIC_URL || localUrl(listening), server.anonKey, secret);
  const web = webDir ? await startWebServer({ distDir: webDir, host, port: webPort }) : undefined;
  const shown = env.MORVEK_PUBLIC_URL || server.url;
  console.log(
    [
      '',
      ...(web ? [`  App      ${web.url}`] : []),
      `  API      ${shown}`,
      `  Mailbox  ${shown}/mailbox`,
      '',
      '  Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // The database gets a moment to close cleanly; a stop never waits longer than that.
    setTimeout(() => process.exit(0), 5_000).unref();
    await Promise.allSettled([web?.close(), server.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
