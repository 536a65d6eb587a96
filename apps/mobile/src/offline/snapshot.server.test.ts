// The download against the local server's real answers: the file, a 404 for a language it does
// not hold, the same file broken off halfway by a relay that drops the connection, and a body that
// ends short of its announced length with status 200.
/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the store afresh over its own file system */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Locale } from '@morvek/shared/locales';
import { snapshotFileName } from '@morvek/shared/snapshot';

import { createFakeFileSystem, type FakeFileSystem } from '../../test/fakeFileSystem';
import { testServer } from '../../test/fixtures';

const served = randomBytes(1_500_000);
const previous = Buffer.alloc(1_200_000, 9);
const roots: string[] = [];
let relay: Server;
let relayUrl: string;

beforeAll(async () => {
  const storage = process.env.MORVEK_TEST_STORAGE_DIR;
  if (!storage) throw new Error('the local test server gave no storage folder');
  writeFileSync(path.join(storage, 'offline', snapshotFileName('en')), served);

  // Passes the server's answer on with its length, then drops the connection after half the body.
  relay = createServer(async (req, res) => {
    const upstream = await fetch(`${testServer().url}${req.url ?? ''}`);
    const whole = Buffer.from(await upstream.arrayBuffer());
    res.writeHead(upstream.status, { 'content-length': String(whole.length) });
    res.write(whole.subarray(0, whole.length / 2), () => res.socket?.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => relay.close(resolve));
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** The server's answer cut to 1.2 MB, still announcing its whole length, with a clean end. */
async function shortBody(url: string): Promise<Response> {
  const upstream = await fetch(url);
  const whole = Buffer.from(await upstream.arrayBuffer());
  return new Response(whole.subarray(0, 1_200_000), {
    status: upstream.status,
    headers: { 'content-length': String(whole.length) },
  });
}

/** The store on a device that already holds `previous` as its snapshot of `lang`. */
function device(
  backendUrl: string,
  lang: Locale,
  fetcher?: (url: string) => Promise<Response>,
) {
  jest.resetModules();
  process.env.EXPO_PUBLIC_SUPABASE_URL = backendUrl;
  const fs: FakeFileSystem = createFakeFileSystem(fetcher);
  roots.push(fs.root);
  jest.doMock('expo-file-system/legacy', () => fs);
  const { useLocaleStore } = require('@/i18n/localeStore') as typeof import('@/i18n/localeStore');
  useLocaleStore.setState({ locale: lang });
  const dir = path.join(fs.root, 'SQLite');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, snapshotFileName(lang));
  writeFileSync(file, previous);
  const { useOfflineStore } = require('./offlineStore') as typeof import('./offlineStore');
  return { store: useOfflineStore, dir, file };
}

it.each([
  ['the whole file replaces the snapshot', () => testServer().url, 'en', null, served, undefined],
  [
    'a 404 for a missing language leaves the snapshot',
    () => testServer().url,
    'nl',
    'server antwoordde met status 404',
    previous,
    undefined,
  ],
  [
    'a connection broken off halfway leaves the snapshot',
    () => relayUrl,
    'en',
    expect.any(String),
    previous,
    undefined,
  ],
  // Fails when the size check after a 2xx answer is dropped: the short file would be moved in.
  [
    'a body of 1.2 MB of an announced 1.5 MB with status 200 leaves the snapshot',
    () => testServer().url,
    'en',
    'download onvolledig (1200000 van 1500000 bytes)',
    previous,
    shortBody,
  ],
] as const)('%s', async (_, backendUrl, lang, error, kept, fetcher) => {
  const { store, dir, file } = device(backendUrl(), lang, fetcher);
  await store.getState().download();
  expect(store.getState()).toMatchObject({ error, isReady: error === null });
  expect(readFileSync(file).equals(kept)).toBe(true);
  expect(readdirSync(dir)).toEqual([path.basename(file)]);
});
