// The local server's settings: what the caller may give, and what it gets when it gives nothing.
import { DEFAULT_DATA_DIR, DEFAULT_SECRETS_DIR, DEFAULT_STORAGE_DIR } from '../paths.ts';
import type { AuthSettings } from './auth/context.ts';
import type { Embed } from './embed.ts';
import type { Log } from './log.ts';
import type { RestSettings } from './rest/settings.ts';
import type { ServerDatabase, STATEMENT_TIMEOUTS_MS } from './serverDatabase.ts';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 54321;
/** Where the app's web build is served, in development and by the command line's --web. */
export const DEFAULT_WEB_PORT = 8081;
/** How long an idle connection stays open for the client's next request. */
export const KEEP_ALIVE_TIMEOUT_MS = 65_000;

export const DEFAULT_SITE_URL = `http://127.0.0.1:${DEFAULT_WEB_PORT}`;
/** The sign-in redirects allowed by default: the phone's scheme, the web callback, the site's. */
export function defaultRedirectUrls(webPort: number = DEFAULT_WEB_PORT): string[] {
  return [
    'morvek://auth/callback',
    `http://127.0.0.1:${webPort}/auth/callback`,
    `http://localhost:${webPort}/auth/callback`,
    'https://morvek.nl/auth/callback',
    'https://www.morvek.nl/auth/callback',
  ];
}
export const DEFAULT_REDIRECT_URLS = defaultRedirectUrls();

/**
 * The redirects a command-line start allows: MORVEK_AUTH_REDIRECT_URLS when set, else the
 * defaults for its web port, and the web callback under the public (LAN) address when one is set.
 */
export function startRedirectUrls(env: NodeJS.ProcessEnv, webPort: number): string[] {
  const listed = env.MORVEK_AUTH_REDIRECT_URLS?.split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  if (listed?.length) return listed;
  const own = env.MORVEK_PUBLIC_URL
    ? [`http://${new URL(env.MORVEK_PUBLIC_URL).hostname}:${webPort}/auth/callback`]
    : [];
  return [...new Set([...defaultRedirectUrls(webPort), ...own])];
}

/** Hosted auth's own defaults for links, sessions and mail limits. */
const AUTH_DEFAULTS = {
  otpIntervalSeconds: 60,
  otpExpirySeconds: 3600,
  jwtExpirySeconds: 3600,
  codeExpirySeconds: 600,
  mailWindowSeconds: 300,
  mailsPerWindow: 100,
  mailsPerClientPerWindow: 20,
  refreshTokenReuseSeconds: 10,
};

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Database directory; a fresh in-memory database when null. */
  dataDir?: string | null;
  secretsDir?: string;
  storageDir?: string;
  /** false silences the request log; a function receives each line. */
  log?: boolean | Log;
  /** The address links in mails point at, when it differs from the listening one (a LAN address). */
  publicUrl?: string;
  /** Where sign-ins land when their redirect is not allowed. */
  siteUrl?: string;
  /** Allowed sign-in redirects; see DEFAULT_REDIRECT_URLS. */
  redirectUrls?: string[];
  /** Seconds between two sign-in links to one address. */
  otpIntervalSeconds?: number;
  /** How long a mailed link works (3600) and a PKCE code waits for its exchange (600), in seconds. */
  otpExpirySeconds?: number;
  codeExpirySeconds?: number;
  /** Sign-in mails per window (300 s): 100 in all, 20 to one client (peer address). */
  mailWindowSeconds?: number;
  mailsPerWindow?: number;
  mailsPerClientPerWindow?: number;
  /** How long a rotated refresh token still answers its session (10 s, as hosted). */
  refreshTokenReuseSeconds?: number;
  /** Serve the mailbox to other machines too (it holds working sign-in links). */
  mailboxRemote?: boolean;
  embed?: Embed;
  /** An open database to serve instead of opening one (benchmarks); the caller closes it. */
  database?: ServerDatabase;
  /** Statement timeouts by role, in milliseconds; a hosted project's by default. */
  statementTimeoutsMs?: Partial<typeof STATEMENT_TIMEOUTS_MS>;
  /** The REST server's own settings (transaction end, aggregates, row cap, schemas); hosted defaults. */
  rest?: Partial<RestSettings>;
}

/** Where the server listens and keeps its files, every unset one defaulted. */
export function serverPlaces(options: ServerOptions) {
  return {
    host: options.host ?? DEFAULT_HOST,
    port: options.port ?? DEFAULT_PORT,
    dataDir: options.dataDir === null ? null : (options.dataDir ?? DEFAULT_DATA_DIR),
    secretsDir: options.secretsDir ?? DEFAULT_SECRETS_DIR,
    storageDir: options.storageDir ?? DEFAULT_STORAGE_DIR,
  };
}

/** The auth settings once the server's own address is known. */
export function authSettings(options: ServerOptions, publicUrl: string): AuthSettings {
  return {
    ...AUTH_DEFAULTS,
    publicUrl,
    siteUrl: options.siteUrl ?? DEFAULT_SITE_URL,
    redirectUrls: options.redirectUrls ?? DEFAULT_REDIRECT_URLS,
    otpIntervalSeconds: options.otpIntervalSeconds ?? AUTH_DEFAULTS.otpIntervalSeconds,
    otpExpirySeconds: options.otpExpirySeconds ?? AUTH_DEFAULTS.otpExpirySeconds,
    codeExpirySeconds: options.codeExpirySeconds ?? AUTH_DEFAULTS.codeExpirySeconds,
    mailWindowSeconds: options.mailWindowSeconds ?? AUTH_DEFAULTS.mailWindowSeconds,
    mailsPerWindow: options.mailsPerWindow ?? AUTH_DEFAULTS.mailsPerWindow,
    mailsPerClientPerWindow:
      options.mailsPerClientPerWindow ?? AUTH_DEFAULTS.mailsPerClientPerWindow,
    refreshTokenReuseSeconds:
      options.refreshTokenReuseSeconds ?? AUTH_DEFAULTS.refreshTokenReuseSeconds,
  };
}
