// A server for tests and benchmarks: a fresh database from the seeded template, a free port and
// throw-away secret and storage folders.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startServer, type RunningServer, type ServerOptions } from '../../src/server/index.ts';
import { latestMail as latestMailAt, type MailMessage } from './mailbox.ts';

export interface TestServer extends RunningServer {
  /** The temporary folder holding secrets and storage; removed by close(). */
  root: string;
  storageDir: string;
  /** A supabase-js client as the app makes it, with the given key (the anonymous one by default). */
  client(key?: string): SupabaseClient;
}

/** supabase-js wants a WebSocket for realtime; nothing here uses realtime, so any use fails loudly. */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not served by the local backend');
  }
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const root = await mkdtemp(path.join(tmpdir(), 'morvek-server-'));
  const storageDir = path.join(root, 'storage');
  await mkdir(path.join(storageDir, 'offline'), { recursive: true });
  const server = await startServer({
    port: 0,
    dataDir: null,
    secretsDir: path.join(root, 'secrets'),
    storageDir,
    log: false,
    ...options,
  });
  return {
    ...server,
    root,
    storageDir,
    client(key = server.anonKey) {
      return createClient(server.url, key, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: NoRealtime as never },
      });
    },
    async close() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export type { MailMessage } from './mailbox.ts';

/** The newest mail to an address in the server's mailbox. */
export function latestMail(server: RunningServer, email: string): Promise<MailMessage> {
  return latestMailAt(server.url, email);
}

/** Follows a sign-in link the way a browser would, without following the redirect. */
export async function openLink(link: string): Promise<{ status: number; location: string }> {
  const res = await fetch(link, { redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location') ?? '' };
}

/** Parameters of a redirect's fragment. */
export function fragmentOf(location: string): URLSearchParams {
  return new URLSearchParams(location.split('#')[1] ?? '');
}

/** Signs an address in through the mailbox and answers a client holding that session. */
export async function signIn(server: TestServer, email: string): Promise<SupabaseClient> {
  const client = server.client();
  const sent = await client.auth.signInWithOtp({
    email,
    options: { emailRedirectTo: 'morvek://auth/callback', shouldCreateUser: true },
  });
  if (sent.error) throw sent.error;
  const { location } = await openLink((await latestMail(server, email)).link);
  const fragment = fragmentOf(location);
  const session = await client.auth.setSession({
    access_token: fragment.get('access_token') ?? '',
    refresh_token: fragment.get('refresh_token') ?? '',
  });
  if (session.error) throw session.error;
  return client;
}
