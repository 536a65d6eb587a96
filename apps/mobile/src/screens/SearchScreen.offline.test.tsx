// The search screen offline with the snapshot on the phone: the word searches answer from the
// built fixture snapshot, say they did, and ask the backend nothing; the search by meaning says
// it needs the connection; a snapshot built before the search indexes asks for a new download.
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { snapshotFileName } from '@morvek/shared/snapshot';
import Database from 'better-sqlite3';

import { closeLocalDb } from '@/offline/localDb';
import { useOfflineStore } from '@/offline/offlineStore';
import { useLocaleStore } from '@/i18n/localeStore';
import { createQueryClient } from '@/queryCache/queryClient';
import type { RootScreenProps } from '@/routes/types';

import { cannedClient, type RecordedRequest } from '../../test/fixtures';
import { Providers } from '../../test/providers';
import { buildFixtureSnapshots } from '../../test/snapshotFixture';
import { advance } from '../../test/testTimers';
import { SearchScreen } from './SearchScreen';

// Jest lifts this call above the imports, so the screen already gets the fixed answer when it
// loads. It sets only what the screen is told about the connection; React Query keeps an online
// flag of its own, which beforeEach switches off separately.
jest.mock('@/offline/networkStatus', () => ({
  useNetworkStatus: () => ({ isOnline: false, isOffline: true, reach: 'offline' }),
  recheckConnectivity: jest.fn(),
}));

/**
 * showScreen uses this setter of the mock to choose which of the two snapshot directories a test
 * reads.
 */
const sqlite = jest.requireMock('expo-sqlite') as { __setDefaultDirectory: (dir: string) => void };
let fixtureDir: string;
let oldDir: string;
let cache: QueryClient;
let requests: RecordedRequest[];

beforeAll(() => {
  fixtureDir = buildFixtureSnapshots();
  // The same file as a build before the indexes made it.
  oldDir = mkdtempSync(path.join(tmpdir(), 'morvek-old-snapshot-'));
  copyFileSync(
    path.join(fixtureDir, snapshotFileName('nl')),
    path.join(oldDir, snapshotFileName('nl')),
  );
  // The tables are dropped from the copy alone, so fixtureDir keeps its indexes for the first
  // test. Closing the handle finishes the work on the file before a screen opens it.
  const raw = new Database(path.join(oldDir, snapshotFileName('nl')));
  raw.exec('DROP TABLE ayahs_fts; DROP TABLE translations_fts; DROP TABLE tafsir_fts');
  raw.close();
});

afterAll(() => {
  for (const dir of [fixtureDir, oldDir]) rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  jest.useFakeTimers();
  // This flag is shared by the whole module, so afterEach has to turn it on again.
  onlineManager.setOnline(false);
  useLocaleStore.setState({ locale: 'nl' });
  useOfflineStore.setState({ status: 'ready', isReady: true });
  cache = createQueryClient();
});

afterEach(() => {
  // Closes the database one test opened before the next test names another directory.
  closeLocalDb();
  cache.clear();
  onlineManager.setOnline(true);
  jest.useRealTimers();
});

function showScreen(dir: string) {
  // The directory must be set before the render, because the screen may open the snapshot as soon
  // as it searches.
  sqlite.__setDefaultDirectory(dir);
  // Each request gets an empty list, so a hit on the screen cannot have come from the backend.
  const canned = cannedClient(() => ({ body: [] }));
  requests = canned.requests;
  const props = {
    route: { key: 'Search-1', name: 'Search', params: undefined },
    navigation: { navigate: jest.fn(), setParams: jest.fn() },
  } as unknown as RootScreenProps<'Search'>;
  render(
    <Providers cache={cache} backend={canned.client}>
      <SearchScreen {...props} />
    </Providers>,
  );
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Zoekvraag'), text);

it('answers the word searches from the snapshot, marked as offline results', async () => {
  showScreen(fixtureDir);
  type('naam');
  await advance(400);
  expect(
    await screen.findByText('Offline resultaten, uit de download op dit apparaat.'),
  ).toBeTruthy();
  expect(screen.getByText('Quran-treffers (1)')).toBeTruthy();
  expect(screen.getByText('In de naam van God', { exact: false })).toBeTruthy();
  expect(screen.queryByText(/^Zoeken werkt alleen met een verbinding/)).toBeNull();

  // This text finds a commentary passage, so both word searches are seen to answer from the
  // snapshot.
  type('C nl');
  await advance(400);
  expect(await screen.findByText('Tafseer van at-Morvek (1)')).toBeTruthy();

  type('barmhartigheid');
  fireEvent.press(screen.getByRole('tab', { name: 'Semantisch' }));
  await advance(600);
  expect(
    await screen.findByText(/^Zoeken op betekenis werkt alleen met een verbinding/),
  ).toBeTruthy();
  expect(screen.queryByText(/^Offline resultaten/)).toBeNull();
  // The list of surah names may still be requested; a request to any other path would mean that a
  // search left the phone.
  expect(requests.filter((r) => r.path !== '/rest/v1/surahs')).toEqual([]);
});

it('with a snapshot from before the indexes, asks for the snapshot to be downloaded again', async () => {
  showScreen(oldDir);
  type('naam');
  await advance(400);
  expect(
    await screen.findByText(/^Zoeken zonder verbinding vraagt een nieuwere download/),
  ).toBeTruthy();
  // A missing index must not look like a search that ran and found nothing.
  expect(screen.queryByText(/^Geen resultaten/)).toBeNull();
  expect(screen.queryByText(/^Offline resultaten/)).toBeNull();
});
