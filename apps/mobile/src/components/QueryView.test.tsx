import { onlineManager, QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useLocaleStore } from '@/i18n/localeStore';
import { useOfflineStore } from '@/offline/offlineStore';

import { QueryView } from './QueryView';

/** A query's answer: a list, a failure, or none yet. */
type Answer = string[] | { fails: unknown } | 'never';

function answer(outcome: Answer): () => Promise<string[]> {
  if (outcome === 'never') return () => new Promise<string[]>(() => {});
  if ('fails' in outcome) return () => Promise.reject(outcome.fails);
  return () => Promise.resolve(outcome);
}

interface Setup {
  main: Answer;
  /** A second query the view waits for. */
  other?: Answer;
  reportsError?: boolean;
  /** What the cache already holds for the main query. */
  cached?: string[];
  offline?: true;
  /** Whether what the content needs beside the answers is there. */
  contentReady?: boolean;
}

function Probe({ main, other, reportsError, contentReady }: Setup) {
  const query = useQuery({ queryKey: ['main'], queryFn: answer(main) });
  const second = useQuery({
    queryKey: ['other'],
    queryFn: answer(other ?? []),
    enabled: other !== undefined,
  });
  const rows = query.data ?? [];
  return (
    <QueryView
      query={query}
      alsoAwaiting={other === undefined ? [] : [second]}
      reportsError={reportsError}
      contentReady={contentReady}
      loadingLabel="Loading rows…"
      isEmpty={rows.length === 0}
      empty={{ title: 'No rows', body: 'Nothing here.' }}
    >
      {() => <Text>{`rows: ${rows.join(', ')}`}</Text>}
    </QueryView>
  );
}

let cache: QueryClient;
beforeEach(() => {
  useLocaleStore.setState({ locale: 'en' });
  useOfflineStore.setState({ status: 'unavailable' });
  cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => {
  cache.clear();
  onlineManager.setOnline(true);
});

function show(setup: Setup) {
  if (setup.cached) cache.setQueryData(['main'], setup.cached);
  return render(
    <QueryClientProvider client={cache}>
      <Probe {...setup} />
    </QueryClientProvider>,
  );
}

const PANELS = ['rows: a, b', 'Loading rows…', 'Er ging iets mis', 'No rows', 'Not on this device'];

// The panel shown comes first; any further texts show with it.
it.each<[string, Setup, [string, ...string[]]]>([
  ['the data', { main: ['a', 'b'] }, ['rows: a, b']],
  ['the empty panel for an empty answer', { main: [] }, ['No rows']],
  ['loading while the first answer is out', { main: 'never' }, ['Loading rows…']],
  [
    'the failure and its own message',
    { main: { fails: { message: 'relation missing' } } },
    ['Er ging iets mis', 'relation missing', 'Opnieuw proberen'],
  ],
  [
    'the failure with the fallback for one without a message',
    { main: { fails: 'boom' } },
    ['Er ging iets mis', 'Unknown error'],
  ],
  [
    'the empty panel for a failure not reported',
    { main: { fails: { message: 'x' } }, reportsError: false },
    ['No rows'],
  ],
  [
    'loading while a query it also waits for is out',
    { main: 'never', cached: ['a', 'b'], other: 'never' },
    ['Loading rows…'],
  ],
  [
    'the data when a query it also waits for fails',
    { main: ['a', 'b'], other: { fails: { message: 'other broke' } } },
    ['rows: a, b'],
  ],
  [
    'offline with nothing held: not on this device',
    { main: ['a', 'b'], offline: true },
    ['Not on this device'],
  ],
  [
    'offline with the other query not held: not on this device',
    { main: ['a', 'b'], other: ['c'], cached: ['a', 'b'], offline: true },
    ['Not on this device'],
  ],
  [
    'loading while the content is not ready for the data it holds',
    { main: 'never', cached: ['a', 'b'], contentReady: false },
    ['Loading rows…'],
  ],
  [
    'the failure while the content is not ready',
    { main: { fails: { message: 'relation missing' } }, contentReady: false },
    ['Er ging iets mis'],
  ],
  [
    'offline with the answer held: the data',
    { main: 'never', cached: ['a', 'b'], offline: true },
    ['rows: a, b'],
  ],
])('shows %s', async (_case, setup, [panel, ...alongside]) => {
  onlineManager.setOnline(!setup.offline);
  show(setup);
  expect(await screen.findByText(panel)).toBeTruthy();
  for (const text of alongside) expect(screen.getByText(text)).toBeTruthy();
  for (const other of PANELS) if (other !== panel) expect(screen.queryByText(other)).toBeNull();
});

it('runs the failed query again on retry and shows its data', async () => {
  let calls = 0;
  function Retried() {
    const query = useQuery({
      queryKey: ['retried'],
      queryFn: () => {
        calls += 1;
        return calls === 1 ? Promise.reject(new Error('timeout')) : Promise.resolve('fine');
      },
    });
    return (
      <QueryView query={query} loadingLabel="Loading rows…">
        {() => <Text>{query.data}</Text>}
      </QueryView>
    );
  }
  render(
    <QueryClientProvider client={cache}>
      <Retried />
    </QueryClientProvider>,
  );
  fireEvent.press(await screen.findByText('Opnieuw proberen'));
  expect(await screen.findByText('fine')).toBeTruthy();
  expect(calls).toBe(2);
});
