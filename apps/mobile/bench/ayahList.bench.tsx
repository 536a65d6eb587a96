// First render of the ayah list of Al-Baqarah (286 ayahs with translations) already in the query
// cache: the time from render to the first commit in the test renderer, and how many rows that
// commit holds (the virtualised list should draw its first window of 10, not all 286).
import type { AyahWithTranslation } from '../src/api/types';
import { AyahListItem } from '../src/components/AyahListItem';
import { useLocaleStore } from '../src/i18n/localeStore';
import { createQueryClient } from '../src/queryCache/queryClient';
import { surahAyahsKey } from '../src/queries/surahAyahs';
import type { RootScreenProps } from '../src/routes/types';
import { AyahListScreen } from '../src/screens/AyahListScreen';

import { Providers } from '../test/providers';

import { firstCommit, median } from './firstCommit';
import { chapters } from './quranChapters';

jest.mock('@/offline/networkStatus', () => ({
  useNetworkStatus: () => ({ isOnline: true, isOffline: false }),
}));
jest.mock('@/auth/useAuth', () => ({
  useAuth: () => ({ user: null, loading: false, isSignedIn: false }),
}));

const RUNS = 30;
const SURAH = 2;

const ayahs: AyahWithTranslation[] = chapters[SURAH - 1]!.verses.map((verse) => ({
  id: SURAH * 1000 + verse.id,
  surah_id: SURAH,
  ayah_number: verse.id,
  text_uthmani: verse.text,
  text_simple: verse.text,
  text_normalized: verse.text,
  juz: 1,
  page: 2,
  hizb_quarter: 1,
  manzil: 1,
  ruku: 1,
  sajda: false,
  created_at: '2026-01-01T00:00:00Z',
  translation: { text: verse.translation, translator: 'Saheeh International' },
})) as AyahWithTranslation[];

const props = {
  navigation: { navigate: () => undefined },
  route: { key: 'AyahList', name: 'AyahList', params: { surahId: SURAH, surahName: 'Al-Baqarah' } },
} as unknown as RootScreenProps<'AyahList'>;

const rowType = (AyahListItem as unknown as { type: React.FC }).type;

/** The first commit of the screen over a cache that holds the surah's ayahs. */
function firstRender(): { ms: number; rows: number } {
  const cache = createQueryClient();
  cache.setQueryData(surahAyahsKey(SURAH, 'en', 'remote'), ayahs);
  const result = firstCommit(
    <Providers cache={cache}>
      <AyahListScreen {...props} />
    </Providers>,
    rowType,
  );
  cache.clear();
  return result;
}

it('ayah list: first render', () => {
  useLocaleStore.setState({ locale: 'en' });
  const cold = firstRender();
  const warm = Array.from({ length: RUNS }, firstRender);
  const times = warm.map((run) => run.ms);
  process.stdout.write(
    [
      `ayah list, first render of surah ${SURAH} with ${ayahs.length} ayahs cached (test renderer)`,
      `  cold (first in process): ${cold.ms.toFixed(1)} ms, ${cold.rows} rows`,
      `  warm, ${RUNS} runs: median ${median(times).toFixed(1)} ms, ` +
        `min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
      `  rows rendered initially: ${warm[0]!.rows} of ${ayahs.length}`,
      '',
    ].join('\n'),
  );
});
