import type { Surah } from '@/api/types';
import { useLocaleStore } from '@/i18n/localeStore';
import { queryClient } from '@/queryCache/queryClient';

import { surahNameOf } from './surahName';
import { surahsKey } from './surahs';

const listed = (id: number, name: string) => ({ id, name_transliteration: name }) as Surah;

afterEach(() => queryClient.clear());

describe('surahNameOf', () => {
  it.each([
    ['the name the app carries while no list is cached', 2, 'Al-Baqarah'],
    ['likewise for the last surah', 114, 'An-Nas'],
    ['the generic label for a number that names no surah', 200, 'Surah 200'],
  ])('%s', (_case, surahId, name) => {
    useLocaleStore.setState({ locale: 'en' });
    expect(surahNameOf(surahId)).toBe(name);
  });

  it('takes the cached list first, the backend’s before the offline snapshot’s', () => {
    queryClient.setQueryData(surahsKey('local'), [
      listed(2, 'Local Baqara'),
      listed(3, 'Local Imran'),
    ]);
    expect(surahNameOf(2)).toBe('Local Baqara');
    queryClient.setQueryData(surahsKey('remote'), [listed(2, 'Remote Baqara')]);
    expect(surahNameOf(2)).toBe('Remote Baqara');
    expect(surahNameOf(3)).toBe('Local Imran');
    // A surah neither list holds is still named.
    expect(surahNameOf(36)).toBe('Ya-Sin');
  });

  it('takes a list it is given in place of the cache', () => {
    queryClient.setQueryData(surahsKey('remote'), [listed(2, 'Cached')]);
    expect(surahNameOf(2, [listed(2, 'Given')])).toBe('Given');
    expect(surahNameOf(2, [])).toBe('Al-Baqarah');
  });
});
