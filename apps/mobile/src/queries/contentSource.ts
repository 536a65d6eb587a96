// Where the content queries read from: the offline snapshot while this component's status says
// offline and the current language's snapshot is ready, otherwise the backend. The source is part
// of each content key, so what was read offline and what the backend answered are cached apart.
import { QURAN } from '@morvek/shared';

import { useNetworkStatus } from '@/offline/networkStatus';
import { useOfflineStore } from '@/offline/offlineStore';

export type Source = 'local' | 'remote';

export function useContentSource(): Source {
  const { isOffline } = useNetworkStatus();
  const isReady = useOfflineStore((state) => state.isReady);
  return isOffline && isReady ? 'local' : 'remote';
}

export function isSurahNumber(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= QURAN.SURAH_COUNT;
}

export function isAyahNumber(value: number): boolean {
  return Number.isInteger(value) && value >= 1;
}
