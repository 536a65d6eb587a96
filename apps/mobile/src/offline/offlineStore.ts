import { create } from 'zustand';

import { useLocaleStore } from '@/i18n/localeStore';

import { closeLocalDb } from './localDb';
import {
  deleteSnapshot,
  downloadSnapshot,
  isFileSystemAvailable,
  snapshotExists,
  snapshotLang,
} from './snapshot';

export type OfflineStatus = 'checking' | 'ready' | 'absent' | 'unavailable' | 'downloading';

export interface OfflineState {
  status: OfflineStatus;
  /** Share of the current or last download written, 0 to 1. */
  progress: number;
  /** Message of the last failure. */
  error: string | null;
  /** Whether offline reads may be tried: the current language's snapshot is present. */
  isReady: boolean;
  refresh: () => Promise<void>;
  download: () => Promise<void>;
  remove: () => Promise<void>;
}

// Only the latest presence check may set the state: one for a language the reader has since left
// must not describe the current language's file.
let checks = 0;

export const useOfflineStore = create<OfflineState>()((set, get) => ({
  status: 'checking',
  progress: 0,
  error: null,
  isReady: false,

  refresh: async () => {
    const check = ++checks;
    if (!isFileSystemAvailable()) {
      set({ status: 'unavailable', isReady: false });
      return;
    }
    const present = await snapshotExists();
    // A running download owns the state until it ends; it checks again itself if need be.
    if (check !== checks || get().status === 'downloading') return;
    set(present ? { status: 'ready', isReady: true } : { status: 'absent', isReady: false });
  },

  download: async () => {
    if (!isFileSystemAvailable()) {
      set({ status: 'unavailable', error: 'Offline-module niet gelinkt' });
      return;
    }
    if (get().status === 'downloading') return;
    set({ status: 'downloading', progress: 0, error: null });
    const lang = snapshotLang();
    const outcome = await downloadSnapshot((progress) => set({ progress }));
    if (outcome.ok) closeLocalDb();
    if (outcome.ok && lang === snapshotLang()) {
      set({ status: 'ready', isReady: true, progress: 1 });
    } else if (outcome.ok) {
      // The language changed meanwhile: the new file is not the one reads would open.
      set({ status: 'absent', progress: 1 });
      await get().refresh();
    } else {
      set({ status: 'absent', isReady: false, error: outcome.message || 'Download mislukt' });
    }
  },

  remove: async () => {
    await deleteSnapshot();
    closeLocalDb();
    set({ status: 'absent', isReady: false, progress: 0 });
  },
}));

/**
 * Checks presence now and again whenever the locale changes (the restored one included), so
 * `isReady` describes the snapshot of the language the local reads open. Answers the unsubscribe.
 */
export function followSnapshotLanguage(): () => void {
  void useOfflineStore.getState().refresh();
  return useLocaleStore.subscribe((state, previous) => {
    if (state.locale === previous.locale) return;
    // Until the check answers, nothing is known of the new language's file: a local read now
    // would open (and create empty) a file that may not be there.
    const offline = useOfflineStore.getState();
    useOfflineStore.setState(
      offline.status === 'downloading'
        ? { isReady: false }
        : { status: 'checking', isReady: false },
    );
    void offline.refresh();
  });
}
