import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';

import { useUpdateCheck, type UpdateCheck } from './updates';

export const UPDATE_DISMISSED_KEY = 'vostrel.updateDismissed';

/** The latest version code the user put off, once the stored value has been read. */
export type UpdateDismissal = { read: false } | { read: true; code: number | null };

interface UpdateDismissalState {
  dismissal: UpdateDismissal;
  /** Reads the stored value again; until it answers the notice stays away. */
  readStored: () => void;
  /** Puts off the notice of `code` at once and stores that. */
  dismiss: (code: number) => void;
}

/** The stored text as a number; anything else (a garbled value too) matches no version code. */
function parseDismissed(stored: string | null): number | null {
  if (stored === null || stored === '') return null;
  return Number(stored);
}

// Only the latest read may answer: a slow earlier one must not undo a dismissal made since.
let readRound = 0;

/**
 * Shared by the banner, which draws the notice, and the top bars, which hand the content below it
 * no top inset while it shows: both must agree in the same drawing.
 */
export const useUpdateDismissal = create<UpdateDismissalState>((set) => ({
  dismissal: { read: false },
  readStored: () => {
    const round = ++readRound;
    set({ dismissal: { read: false } });
    AsyncStorage.getItem(UPDATE_DISMISSED_KEY).then(
      (stored) => {
        if (round === readRound) set({ dismissal: { read: true, code: parseDismissed(stored) } });
      },
      // A failed read leaves the notice off for this run.
      () => {},
    );
  },
  dismiss: (code) => {
    readRound += 1;
    set({ dismissal: { read: true, code } });
    AsyncStorage.setItem(UPDATE_DISMISSED_KEY, String(code)).catch(() => {});
  },
}));

/** Whether the dismissible notice shows: a newer build, not forced, and not put off. */
function noticeShows(update: UpdateCheck | null, dismissal: UpdateDismissal): boolean {
  return (
    update !== null &&
    !update.forced &&
    dismissal.read &&
    dismissal.code !== update.latestVersionCode
  );
}

/** The update check and whether its notice shows now. */
export function useUpdateNotice(): { update: UpdateCheck | null; noticeShown: boolean } {
  const update = useUpdateCheck();
  const dismissal = useUpdateDismissal((state) => state.dismissal);
  return { update, noticeShown: noticeShows(update, dismissal) };
}
