// The content queries choose their source by connectivity and the snapshot, over snapshots made by
// the backend's builder and a real backend client whose answers are canned (and counted).
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ReactNode } from 'react';
import { snapshotFileName } from '@morvek/shared/snapshot';

import type { BackendClient } from '@/api/types';
import { useLocaleStore } from '@/i18n/localeStore';
import { closeLocalDb } from '@/offline/localDb';
import { useOfflineStore } from '@/offline/offlineStore';
import { createQueryClient } from '@/queryCache/queryClient';

import { cannedClient, type RecordedRequest } from '../../test/fixtures';
import { buildFixtureSnapshots } from '../../test/snapshotFixture';
import { Providers } from '../../test/providers';
import { useSurahAyahs } from './surahAyahs';
import { useSurahs } from './surahs';
import { useNearestTafsirSegments, useTafsirSegments } from './tafsirSegments';

let backendClient: BackendClient;
// The status as the component sees it once the monitor has answered (its own tests cover how).
const mockStatus = { isOnline: true, isOffline: false };
jest.mock('@/offline/networkStatus', () => ({ useNetworkStatus: () => mockStatus }));
// The surah list's request made as the page starts, when a test gives one.
let mockEarlySurahs: Promise<unknown> | undefined;
let mockArrivedSurahs: { rows: unknown[]; at: number } | undefined;
jest.mock('@/api/surahsHeadStart', () => ({
  takeSurahsHeadStart: () => mockEarlySurahs,
  takeArrivedSurahs: () => mockArrivedSurahs,
}));

const REMOTE_SURAH = {
  id: 1,
  name_ar: 'remote',
  name_en: 'remote',
  name_nl: 'remote',
  name_transliteration: 'remote',
  ayah_count: 7,
  revelation_type: 'makki',
  revelation_order: 5,
  bismillah_pre: false,
};
const REMOTE_AYAH = { id: 4, surah_id: 2, ayah_number: 1, text_uthmani: 'remote ayah' };

let fixtureDir: string;
let requests: RecordedRequest[];
let cache: QueryClient;

beforeAll(() => {
  fixtureDir = buildFixtureSnapshots();
});

afterAll(() => rmSync(fixtureDir, { recursive: true, force: true }));

beforeEach(() => {
  setDatabaseDirectory(fixtureDir);
  const canned = cannedClient((request) => {
    const rows: Record<string, unknown[]> = {
      '/rest/v1/surahs': [REMOTE_SURAH],
      '/rest/v1/ayahs': [REMOTE_AYAH],
      '/rest/v1/quran_translations': [],
      '/rest/v1/tafsir_segments': [],
    };
    return request.path in rows ? { body: rows[request.path] } : undefined;
  });
  backendClient = canned.client;
  requests = canned.requests;
  cache = createQueryClient();
  // One attempt, so a failure shows at once.
  cache.setDefaultOptions({ queries: { ...cache.getDefaultOptions().queries, retry: false } });
  useLocaleStore.setState({ locale: 'nl' });
  useOfflineStore.setState({ isReady: false });
  device({ online: true, ready: false });
});

afterEach(() => {
  cache.clear();
  mockEarlySurahs = undefined;
  mockArrivedSurahs = undefined;
});

function setDatabaseDirectory(dir: string) {
  (
    jest.requireMock('expo-sqlite') as { __setDefaultDirectory: (d: string) => void }
  ).__setDefaultDirectory(dir);
  closeLocalDb();
}

function device({ online, ready }: { online: boolean; ready: boolean }) {
  useOfflineStore.setState({ isReady: ready });
  Object.assign(mockStatus, { isOnline: online, isOffline: !online });
}

function wrapper({ children }: { children: ReactNode }) {
  return (
    <Providers cache={cache} backend={backendClient}>
      {children}
    </Providers>
  );
}

/** Renders the hook and waits for its query to settle. */
async function settled<T extends { isSuccess: boolean; isError: boolean }>(hook: () => T) {
  const rendered = renderHook(hook, { wrapper });
  await waitFor(() =>
    expect(rendered.result.current.isSuccess || rendered.result.current.isError).toBe(true),
  );
  return rendered;
}

const keys = () =>
  cache
    .getQueryCache()
    .getAll()
    .map((q) => q.queryKey);
const paths = () => requests.map((r) => r.path);

describe('the source', () => {
  it.each([
    ['online with a snapshot', { online: true, ready: true }, 'remote'],
    ['offline without a snapshot', { online: false, ready: false }, 'remote'],
    ['offline with the snapshot', { online: false, ready: true }, 'local'],
  ] as const)('%s reads under "%s" keys', async (_, state, source) => {
    device(state);
    const surahs = await settled(() => useSurahs());
    const ayahs = await settled(() => useSurahAyahs(1, 'nl'));
    const segments = await settled(() => useTafsirSegments(2, 5));
    expect(keys()).toEqual([
      ['surahs', source],
      ['surah-ayahs', 1, 'nl', source],
      ['tafsir-segments', 2, 5, source, 'nl'],
    ]);
    if (source === 'local') {
      expect(paths()).toEqual([]);
      expect(surahs.result.current.data?.map((s) => s.name_nl)).toEqual([
        'Al-Fatiha (nl)',
        'Al-Baqara (nl)',
      ]);
      expect(ayahs.result.current.data?.[0]?.translation?.text).toBe('In de naam van God');
      expect(segments.result.current.data?.map((s) => s.id)).toEqual([13, 12, 11]);
    } else {
      expect(paths()).toEqual(
        expect.arrayContaining(['/rest/v1/surahs', '/rest/v1/ayahs', '/rest/v1/tafsir_segments']),
      );
      expect(surahs.result.current.data).toEqual([REMOTE_SURAH]);
    }
  });
});

it.each([
  [
    'is drawn without a request of its own',
    () => Promise.resolve([{ ...REMOTE_SURAH, name_nl: 'early' }]),
    'early',
    0,
  ],
  [
    'that failed leaves the list to the client',
    () => Promise.reject(new Error('surah list: 503')),
    'remote',
    1,
  ],
])('the surah list asked for at start %s', async (_, early, name, asked) => {
  mockEarlySurahs = early();
  mockEarlySurahs.catch(() => {});
  const { result } = await settled(() => useSurahs());
  expect(result.current.data?.map((s) => s.name_nl)).toEqual([name]);
  expect(paths().filter((p) => p === '/rest/v1/surahs')).toHaveLength(asked);
});

it('draws the surah list asked for at start in its first render once it is in', () => {
  mockArrivedSurahs = { rows: [{ ...REMOTE_SURAH, name_nl: 'early' }], at: Date.now() };
  const { result } = renderHook(() => useSurahs(), { wrapper });
  expect(result.current.data?.map((s) => s.name_nl)).toEqual(['early']);
  expect(paths()).toEqual([]);
});

describe('offline with the snapshot', () => {
  beforeEach(() => device({ online: false, ready: true }));

  it('asks the backend for a surah the snapshot has no translation of, under the local key', async () => {
    const { result } = await settled(() => useSurahAyahs(2, 'nl'));
    expect(keys()).toEqual([['surah-ayahs', 2, 'nl', 'local']]);
    expect(paths()).toEqual(['/rest/v1/ayahs', '/rest/v1/quran_translations']);
    expect(result.current.data?.[0]?.text_uthmani).toBe('remote ayah');
  });

  it('answers no segments for an ayah none covers, without asking the backend', async () => {
    const { result } = await settled(() => useTafsirSegments(2, 4));
    expect(result.current.data).toEqual([]);
    expect(paths()).toEqual([]);
  });

  it('asks the backend for the nearest segments', async () => {
    await settled(() => useNearestTafsirSegments(2, 4, true));
    expect(keys()).toEqual([['tafsir-nearest', 2, 4, 'nl']]);
    expect(paths()).toEqual(['/rest/v1/tafsir_segments', '/rest/v1/tafsir_segments']);
  });

  it('asks the backend for the surahs when no snapshot can be opened', async () => {
    const sqlite = jest.requireMock('expo-sqlite') as { openDatabaseSync: unknown };
    const open = jest
      .spyOn(sqlite as { openDatabaseSync: () => never }, 'openDatabaseSync')
      .mockImplementation(() => {
        throw new Error('unable to open database file');
      });
    closeLocalDb();
    const { result } = await settled(() => useSurahs());
    expect(result.current.data).toEqual([REMOTE_SURAH]);
    expect(paths()).toEqual(['/rest/v1/surahs']);
    open.mockRestore();
  });

  it('fails with the SQLite error of a damaged snapshot and does not ask the backend', async () => {
    const damaged = mkdtempSync(path.join(tmpdir(), 'morvek-damaged-'));
    writeFileSync(
      path.join(damaged, snapshotFileName('nl')),
      '<html>Bad Gateway</html>'.repeat(100),
    );
    setDatabaseDirectory(damaged);
    const { result } = await settled(() => useTafsirSegments(2, 5));
    expect(result.current.isError).toBe(true);
    expect(result.current.error?.message).toMatch(/not a database/);
    expect(paths()).toEqual([]);
    rmSync(damaged, { recursive: true, force: true });
  });
});

it('fetches the segments anew under a key ending in the new locale', async () => {
  device({ online: true, ready: false });
  const { result } = await settled(() => useTafsirSegments(2, 5));
  act(() => useLocaleStore.getState().setLocale('en'));
  await waitFor(() => expect(result.current.isSuccess).toBe(true));
  await waitFor(() => expect(keys()).toContainEqual(['tafsir-segments', 2, 5, 'remote', 'en']));
  expect(keys()).toContainEqual(['tafsir-segments', 2, 5, 'remote', 'nl']);
  expect(paths()).toEqual(['/rest/v1/tafsir_segments', '/rest/v1/tafsir_segments']);
});

const DISABLED: [string, () => { isLoading: boolean; fetchStatus: string }][] = [
  ['useSurahAyahs(0)', () => useSurahAyahs(0)],
  ['useSurahAyahs(115)', () => useSurahAyahs(115)],
  ['useSurahAyahs(2.5)', () => useSurahAyahs(2.5)],
  ['useTafsirSegments(2, 0)', () => useTafsirSegments(2, 0)],
  ['useTafsirSegments(0, 1)', () => useTafsirSegments(0, 1)],
  ['useNearestTafsirSegments with its flag false', () => useNearestTafsirSegments(2, 4, false)],
];

it.each(DISABLED)('%s does not run and is not loading', async (_, hook) => {
  const { result } = renderHook(hook, { wrapper });
  await act(async () => {});
  expect(result.current.isLoading).toBe(false);
  expect(result.current.fetchStatus).toBe('idle');
  expect(paths()).toEqual([]);
});

it('runs for surah 114', async () => {
  const { result } = await settled(() => useSurahAyahs(114));
  expect(result.current.isSuccess).toBe(true);
});
