// When each search runs: its wait after the last change and its shortest text, over a real backend
// client with canned answers, on fake time.
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { BackendClient } from '@/api/types';
import { createQueryClient } from '@/queryCache/queryClient';

import { cannedClient, type RecordedRequest } from '../../test/fixtures';
import { advance } from '../../test/testTimers';
import { Providers } from '../../test/providers';
import { useAyahSearch, useSemanticTafsirSearch, useSettledText, useTafsirSearch } from './search';

let backendClient: BackendClient;
jest.mock('@/services/embed', () => ({ embedQueryViaApi: jest.fn(async () => [0.1, 0.2]) }));

let requests: RecordedRequest[];
let cache: QueryClient;

beforeEach(() => {
  jest.useFakeTimers();
  const canned = cannedClient(() => ({ body: [] }));
  backendClient = canned.client;
  requests = canned.requests;
  cache = createQueryClient();
});

afterEach(() => {
  cache.clear();
  jest.useRealTimers();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <Providers cache={cache} backend={backendClient}>
    {children}
  </Providers>
);

const ran = () => requests.map((request) => request.path.replace('/rest/v1/', ''));

// A wait of 400 ms for the meaning, or a minimum of 3 for the full text, fails its row.
const SEARCHES = [
  [
    'ayahs',
    400,
    (text: string) => useAyahSearch(text),
    ' M ',
    'Mu',
    'search_ayah_translations_all',
  ],
  ['full text', 400, (text: string) => useTafsirSearch(text), ' M ', 'Mu', 'search_tafsir_nl_fts'],
  [
    'meaning',
    600,
    (text: string) => useSemanticTafsirSearch(text, true),
    ' ab ',
    'abc',
    'search_tafsir_semantic_v2',
  ],
] as const;

function typing(hook: (text: string) => unknown) {
  const { rerender } = renderHook(({ text }: { text: string }) => hook(text), {
    wrapper,
    initialProps: { text: '' },
  });
  return (text: string) => rerender({ text });
}

it.each(SEARCHES)(
  'the search by %s runs %d ms after the last change',
  async (_, wait, hook, _short, enough, procedure) => {
    const type = typing(hook);
    type(enough);
    await advance(wait / 2);
    type(`${enough} `);
    await act(() => jest.advanceTimersByTimeAsync(wait - 1));
    expect(ran()).toEqual([]);
    await advance(1);
    expect(ran()).toEqual([`rpc/${procedure}`]);
  },
);

it.each(SEARCHES)(
  'the search by %s skips a text one character short of its minimum after trimming',
  async (_, wait, hook, short, enough, procedure) => {
    const type = typing(hook);
    type(short);
    await advance(wait);
    expect(ran()).toEqual([]);
    type(enough);
    await advance(wait);
    expect(ran()).toEqual([`rpc/${procedure}`]);
  },
);

// Folds in the screen's case of leaving before the wait is over: an uncleared timer stays pending.
it('leaves no wait pending once the component is gone before it is over', async () => {
  const { rerender, unmount } = renderHook(
    ({ text }: { text: string }) => useSettledText(text, 400),
    { initialProps: { text: '' } },
  );
  rerender({ text: 'Musa' });
  await advance(200);
  const pending = jest.getTimerCount();
  unmount();
  // The wait's own timer goes with it; the others belong to the renderer.
  expect(jest.getTimerCount()).toBe(pending - 1);
});
