/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the store afresh over its own file system */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Locale } from '@morvek/shared/locales';
import { snapshotFileName } from '@morvek/shared/snapshot';

import { createFakeFileSystem, type FakeFileSystem } from '../../test/fakeFileSystem';
import { buildFixtureSnapshots } from '../../test/snapshotFixture';

type Store = typeof import('./offlineStore');
type LocaleModule = typeof import('@/i18n/localeStore');

interface Network {
  /** Answers the next download: a body and status, or a failure to raise. */
  answer: (url: string) => Promise<Response>;
}

let fs: FakeFileSystem | null;
let network: Network;

/** A fresh store and locale store over the given file-system service (null: none). */
function load(service: 'fake' | 'missing' | 'no-documents' = 'fake') {
  jest.resetModules();
  fs = service === 'missing' ? null : createFakeFileSystem((url) => network.answer(url));
  jest.doMock('expo-file-system/legacy', () => {
    if (service === 'missing') throw new Error("Cannot find native module 'ExponentFileSystem'");
    return service === 'no-documents' ? { ...fs, documentDirectory: null } : fs;
  });
  const store = require('./offlineStore') as Store;
  const locale = require('@/i18n/localeStore') as LocaleModule;
  return { store: store.useOfflineStore, locale: locale.useLocaleStore };
}

function snapshotOnDisk(lang: Locale, bytes: number) {
  const dir = path.join(fs!.root, 'SQLite');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, snapshotFileName(lang)), Buffer.alloc(bytes, 1));
}

/** A response whose body arrives in three chunks. */
function body(bytes: number, status = 200, withLength = true): Response {
  const third = Math.ceil(bytes / 3);
  const chunks = [0, 1, 2].map((i) =>
    new Uint8Array(Math.max(0, Math.min(third, bytes - i * third))).fill(7),
  );
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  return new Response(stream, {
    status,
    headers: withLength ? { 'content-length': String(bytes) } : {},
  });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function fields(store: ReturnType<typeof load>['store']) {
  const { status, progress, error, isReady } = store.getState();
  return { status, progress, error, isReady };
}

beforeEach(() => {
  network = { answer: async () => body(1_500_000) };
});

describe('refresh', () => {
  it.each([
    ['no file-system service', 'missing', null, { status: 'unavailable', isReady: false }],
    [
      'a documents directory the service does not give',
      'no-documents',
      null,
      { status: 'unavailable', isReady: false },
    ],
    ['a snapshot of 1,000,001 bytes', 'fake', 1_000_001, { status: 'ready', isReady: true }],
    [
      'a snapshot of exactly 1,000,000 bytes',
      'fake',
      1_000_000,
      { status: 'absent', isReady: false },
    ],
    ['no snapshot', 'fake', null, { status: 'absent', isReady: false }],
  ] as const)('with %s', async (_, service, bytes, expected) => {
    const { store } = load(service);
    if (bytes !== null) snapshotOnDisk('en', bytes);
    expect(fields(store)).toEqual({ status: 'checking', progress: 0, error: null, isReady: false });
    await store.getState().refresh();
    expect(fields(store)).toEqual({ progress: 0, error: null, ...expected });
  });

  // Fails without the guard on the latest check: the English answer would mark Dutch ready.
  it('lets a check for the language just left answer without setting the state', async () => {
    const { store, locale } = load();
    snapshotOnDisk('en', 1_200_000);
    const gate = deferred<void>();
    const info = fs!.getInfoAsync;
    fs!.getInfoAsync = async (uri) => {
      if (uri.includes('-en-')) await gate.promise;
      return info(uri);
    };
    const english = store.getState().refresh();
    locale.getState().setLocale('nl');
    await store.getState().refresh();
    expect(fields(store)).toMatchObject({ status: 'absent', isReady: false });
    gate.resolve();
    await english;
    expect(fields(store)).toMatchObject({ status: 'absent', isReady: false });
  });

  it("looks at the current language's file, and again when the locale changes", async () => {
    const { store, locale } = load();
    snapshotOnDisk('nl', 1_200_000);
    const { followSnapshotLanguage } = require('./offlineStore') as Store;
    const stop = followSnapshotLanguage();
    await flush();
    expect(store.getState().status).toBe('absent');
    locale.getState().setLocale('nl');
    await flush();
    expect(fields(store)).toMatchObject({ status: 'ready', isReady: true });
    locale.getState().setLocale('en');
    // Not ready for English before its own check has answered.
    expect(fields(store)).toMatchObject({ status: 'checking', isReady: false });
    await flush();
    expect(fields(store)).toMatchObject({ status: 'absent', isReady: false });
    stop();
  });
});

describe('download', () => {
  it.each([
    [
      'success',
      () => body(1_500_000),
      { status: 'ready', isReady: true, progress: 1, error: null },
    ],
    [
      'a transfer failure with a message',
      () => Promise.reject(new Error('Socket closed')),
      { status: 'absent', isReady: false, progress: 0, error: 'Socket closed' },
    ],
    [
      'a failure without a message',
      () => Promise.reject(new Error('')),
      { status: 'absent', isReady: false, progress: 0, error: 'onbekende fout' },
    ],
    [
      'a 404',
      () => body(120, 404),
      { status: 'absent', isReady: false, error: 'server antwoordde met status 404' },
    ],
    [
      'a proxy error page with status 502',
      () => body(2_000_000, 502),
      { status: 'absent', isReady: false, error: 'server antwoordde met status 502' },
    ],
  ] as const)('ends in %s', async (_, answer, expected) => {
    const { store } = load();
    network.answer = async () => answer();
    await store.getState().download();
    expect(fields(store)).toMatchObject(expected);
    const files = readdirSync(path.join(fs!.root, 'SQLite'));
    expect(files).toEqual(expected.status === 'ready' ? [snapshotFileName('en')] : []);
  });

  it('reports progress only when the expected size is known', async () => {
    const seen: number[] = [];
    for (const withLength of [true, false]) {
      const { store } = load();
      network.answer = async () => body(1_500_000, 200, withLength);
      const stop = store.subscribe(
        (s, prev) =>
          s.status === 'downloading' && s.progress !== prev.progress && seen.push(s.progress),
      );
      await store.getState().download();
      stop();
      if (withLength) {
        expect(seen.length).toBe(3);
        expect(seen[seen.length - 1]).toBe(1);
      } else {
        expect(seen).toEqual([]);
      }
      expect(store.getState().progress).toBe(1);
      seen.length = 0;
    }
  });

  it('fails with "download afgebroken" when the download completes without a result', async () => {
    const { store } = load();
    const gate = deferred<Response>();
    network.answer = () => gate.promise;
    const running = store.getState().download();
    await flush();
    await fs!.tasks[0]!.cancelAsync();
    gate.resolve(body(1_500_000));
    await running;
    expect(fields(store)).toMatchObject({
      status: 'absent',
      isReady: false,
      error: 'download afgebroken',
    });
  });

  it('without the service is unavailable with "Offline-module niet gelinkt" and keeps isReady', async () => {
    const { store } = load('missing');
    await store.getState().download();
    expect(fields(store)).toEqual({
      status: 'unavailable',
      progress: 0,
      error: 'Offline-module niet gelinkt',
      isReady: false,
    });
  });

  it('starts one download when asked twice, and a refresh meanwhile keeps "downloading"', async () => {
    const { store } = load();
    snapshotOnDisk('en', 1_200_000);
    await store.getState().refresh();
    const gate = deferred<Response>();
    network.answer = () => gate.promise;

    const first = store.getState().download();
    const second = store.getState().download();
    await store.getState().refresh();
    expect(fields(store)).toMatchObject({ status: 'downloading', isReady: true, error: null });

    gate.resolve(body(1_500_000));
    await Promise.all([first, second]);
    expect(fs!.tasks).toHaveLength(1);
    expect(fields(store)).toMatchObject({ status: 'ready', isReady: true, progress: 1 });
  });

  it('ends a download that outlived its language by checking the new language', async () => {
    const { store, locale } = load();
    const { followSnapshotLanguage } = require('./offlineStore') as Store;
    const stop = followSnapshotLanguage();
    await flush();
    const gate = deferred<Response>();
    network.answer = () => gate.promise;
    const running = store.getState().download();
    locale.getState().setLocale('nl');
    await flush();
    expect(fields(store)).toMatchObject({ status: 'downloading', isReady: false });
    gate.resolve(body(1_500_000));
    await running;
    await flush();
    expect(fields(store)).toMatchObject({ status: 'absent', isReady: false, error: null });
    expect(readdirSync(path.join(fs!.root, 'SQLite'))).toEqual([snapshotFileName('en')]);
    stop();
  });

  // Fails when the handle is kept after a download: it would go on reading the replaced file.
  it('reads the new snapshot after a download, not the file it replaced', async () => {
    const fixtures = buildFixtureSnapshots();
    try {
      const { store } = load();
      const dir = path.join(fs!.root, 'SQLite');
      mkdirSync(dir, { recursive: true });
      // The Dutch fixture under the English name: its segments read "C nl", the English ones do not.
      writeFileSync(
        path.join(dir, snapshotFileName('en')),
        readFileSync(path.join(fixtures, snapshotFileName('nl'))),
      );
      const sqlite = require('expo-sqlite') as { __setDefaultDirectory: (d: string) => void };
      sqlite.__setDefaultDirectory(dir);
      const localDb = require('./localDb') as typeof import('./localDb');
      const translations = () => localDb.localGetTafsirSegments(2, 5).map((s) => s.translation_nl);
      expect(translations()).toEqual(['C nl', 'B nl', 'A nl']);

      const served = readFileSync(path.join(fixtures, snapshotFileName('en')));
      network.answer = async () =>
        new Response(served, { headers: { 'content-length': String(served.length) } });
      await store.getState().download();
      expect(fields(store)).toMatchObject({ status: 'ready', error: null });
      expect(translations()).toEqual([null, 'B en', 'A en']);
      localDb.closeLocalDb();
    } finally {
      rmSync(fixtures, { recursive: true, force: true });
    }
  });

  it('clears the last error when a new download starts', async () => {
    const { store } = load();
    network.answer = async () => body(10, 500);
    await store.getState().download();
    expect(store.getState().error).toBe('server antwoordde met status 500');
    const gate = deferred<Response>();
    network.answer = () => gate.promise;
    const running = store.getState().download();
    expect(fields(store)).toMatchObject({ status: 'downloading', progress: 0, error: null });
    gate.resolve(body(1_500_000));
    await running;
  });
});

describe('remove', () => {
  it("deletes only the current language's snapshot and is absent afterwards", async () => {
    const { store, locale } = load();
    snapshotOnDisk('en', 1_200_000);
    snapshotOnDisk('nl', 1_200_000);
    locale.getState().setLocale('nl');
    await store.getState().refresh();
    expect(store.getState().status).toBe('ready');
    await store.getState().remove();
    expect(fields(store)).toEqual({ status: 'absent', progress: 0, error: null, isReady: false });
    const dir = path.join(fs!.root, 'SQLite');
    expect(existsSync(path.join(dir, snapshotFileName('nl')))).toBe(false);
    expect(existsSync(path.join(dir, snapshotFileName('en')))).toBe(true);
  });

  it('is absent also without a file to delete, and keeps the last error', async () => {
    const { store } = load();
    network.answer = () => Promise.reject(new Error('offline'));
    await store.getState().download();
    await store.getState().remove();
    expect(fields(store)).toEqual({
      status: 'absent',
      progress: 0,
      error: 'offline',
      isReady: false,
    });
  });
});

async function flush() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}
