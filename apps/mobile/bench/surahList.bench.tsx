// First render of the surah list with all 114 surahs already in the query cache, as on a start
// with a restored cache: the time from render to the first commit in the test renderer, and how
// many rows that commit holds (the virtualised list should draw its first window, not all 114).
import { SurahListItem } from '../src/components/SurahListItem';
import { createQueryClient } from '../src/queryCache/queryClient';
import { surahsKey } from '../src/queries/surahs';
import type { RootScreenProps } from '../src/routes/types';
import { SurahListScreen } from '../src/screens/SurahListScreen';

import { Providers } from '../test/providers';

import { firstCommit, median } from './firstCommit';
import { surahRecords as surahs } from './quranChapters';

jest.mock('@/offline/networkStatus', () => ({
  useNetworkStatus: () => ({ isOnline: true, isOffline: false }),
}));

const RUNS = 30;

const props = {
  navigation: { navigate: () => undefined },
  route: { key: 'SurahList', name: 'SurahList' },
} as unknown as RootScreenProps<'SurahList'>;

const rowType = (SurahListItem as unknown as { type: React.FC }).type;

/** Milliseconds from the render call to the first commit, and the rows that commit drew. */
function firstRender(): { ms: number; rows: number } {
  const cache = createQueryClient();
  cache.setQueryData(surahsKey('remote'), surahs);
  const result = firstCommit(
    <Providers cache={cache}>
      <SurahListScreen {...props} />
    </Providers>,
    rowType,
  );
  cache.clear();
  return result;
}

it('surah list: first render', () => {
  const cold = firstRender();
  const warm = Array.from({ length: RUNS }, firstRender);
  const times = warm.map((run) => run.ms);
  process.stdout.write(
    [
      'surah list, first render with 114 surahs cached (test renderer)',
      `  cold (first in process): ${cold.ms.toFixed(1)} ms, ${cold.rows} rows`,
      `  warm, ${RUNS} runs: median ${median(times).toFixed(1)} ms, ` +
        `min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
      `  rows rendered initially: ${warm[0]!.rows} of ${surahs.length}`,
      '',
    ].join('\n'),
  );
});
