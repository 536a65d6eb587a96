// The three searches against the local server, as the search screen runs them.
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createQueryClient } from '@/queryCache/queryClient';

import { serverClient } from '../../test/fixtures';
import { Providers } from '../../test/providers';
import { useAyahSearch, useSemanticTafsirSearch, useTafsirSearch } from './search';

const cache = createQueryClient();
const { client } = serverClient();
const wrapper = ({ children }: { children: ReactNode }) => (
  <Providers cache={cache} backend={client}>
    {children}
  </Providers>
);
afterAll(() => cache.clear());

const settled = { timeout: 10_000 };

it('finds "Musa" in the English translation and in the commentary of both languages', async () => {
  const { result } = renderHook(
    () => ({
      ayahs: useAyahSearch('Musa', 'en'),
      dutch: useTafsirSearch('Musa', 'nl'),
      english: useTafsirSearch('Musa', 'en'),
    }),
    { wrapper },
  );
  await waitFor(() => {
    expect(result.current.ayahs.hits.length).toBeGreaterThan(0);
    expect(result.current.dutch.hits.length).toBeGreaterThan(0);
    expect(result.current.english.hits.length).toBeGreaterThan(0);
  }, settled);
  const { ayahs, dutch, english } = result.current;
  expect(ayahs.isLoading).toBe(false);
  expect(ayahs.hits.find((hit) => hit.surah_id === 20 && hit.ayah_number === 9)).toMatchObject({
    text_match: expect.stringMatching(/Moses/),
    surah_name_transliteration: 'Taha',
  });
  for (const hits of [dutch.hits, english.hits]) {
    expect(hits[0]).toMatchObject({ surah_id: 20, ayah_from: 9, ayah_to: 14 });
    expect(hits[0]!.snippet).toMatch(/Musa/);
  }
});

it('searches by meaning only while switched on, the passage on Musa first', async () => {
  const { result, rerender } = renderHook(
    ({ on }: { on: boolean }) => useSemanticTafsirSearch('the story of Musa and the fire', on),
    { wrapper, initialProps: { on: false } },
  );
  await new Promise((resolve) => setTimeout(resolve, 800));
  expect(result.current).toEqual({
    hits: [],
    isLoading: false,
    awaitsNetwork: false,
    fromDevice: false,
    needsNewDownload: false,
  });

  rerender({ on: true });
  await waitFor(() => expect(result.current.hits.length).toBeGreaterThan(0), settled);
  for (const hit of result.current.hits) expect(hit.similarity).toBeGreaterThanOrEqual(0.25);
  expect(result.current.hits[0]).toMatchObject({ surah_id: 20, ayah_from: 9 });
});
