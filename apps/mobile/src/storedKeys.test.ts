// What builds already out there left on the device must be read by the next one: a key renamed
// here loses every reader's place, language and notice state on update. The keys are written
// out, not taken from the modules, so a rename fails this test.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { takeSignInStart } from './auth/signInStart';
import { useLocaleStore } from './i18n/localeStore';
import { useUpdateDismissal } from './queries/updateDismissal';
import { createQueryCachePersister } from './queryCache/persister';
import { resetReadingPositionRead, useReadingPosition } from './reading/readingPosition';

const NOW = Date.UTC(2026, 0, 3, 12);

beforeEach(async () => {
  await AsyncStorage.clear();
  resetReadingPositionRead();
});

// [key on the device, what an earlier build stored, what the app reads from it, how it reads it]
const SHIPPED: [string, string, unknown, () => Promise<unknown>][] = [
  [
    'vostrel.readingPosition',
    JSON.stringify({ surahId: 2, ayahNumber: 255, surahName: 'Al-Baqarah' }),
    { surahId: 2, ayahNumber: 255, surahName: 'Al-Baqarah' },
    async () => {
      await useReadingPosition.getState().hydrate();
      return useReadingPosition.getState().position;
    },
  ],
  [
    'vostrel.locale',
    'nl',
    'nl',
    async () => {
      await useLocaleStore.getState().hydrate();
      return useLocaleStore.getState().locale;
    },
  ],
  [
    'vostrel.updateDismissed',
    '12',
    { read: true, code: 12 },
    async () => {
      useUpdateDismissal.getState().readStored();
      await waitFor(() => expect(useUpdateDismissal.getState().dismissal.read).toBe(true));
      return useUpdateDismissal.getState().dismissal;
    },
  ],
  [
    'vostrel.signInStart',
    JSON.stringify({ place: { name: 'Bookmarks' }, bookmark: null, at: NOW }),
    { name: 'Bookmarks' },
    async () => (await takeSignInStart(NOW))?.place,
  ],
  [
    'vostrel-query-cache-v1',
    JSON.stringify({
      timestamp: NOW,
      buster: 'b1',
      clientState: { mutations: [], queries: [] },
    }),
    'b1',
    async () => (await createQueryCachePersister(AsyncStorage).restoreClient())?.buster,
  ],
];

it.each(SHIPPED)(
  'what an earlier build kept under %s is read again',
  async (key, text, read, how) => {
    await AsyncStorage.setItem(key, text);
    await expect(how()).resolves.toEqual(read);
  },
);
