import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';

import { isLocale, type Locale } from './locales';

export const LOCALE_STORAGE_KEY = 'vostrel.locale';

export interface LocaleState {
  /** The interface language. */
  locale: Locale;
  /** Switches the interface language at once and remembers it for the next start. */
  setLocale: (locale: Locale) => void;
  /** Restores the stored language, if a supported one was stored; never fails. */
  hydrate: () => Promise<void>;
}

// Counts the user's choices, so a restore that finishes after the user has
// picked a language does not undo that pick.
let choices = 0;

export const useLocaleStore = create<LocaleState>()((set) => ({
  // English until the stored choice, if any, has been read.
  locale: 'en',

  setLocale: (locale) => {
    choices += 1;
    set({ locale });
    // Not awaited: a lost write only means the previous choice returns next start.
    try {
      AsyncStorage.setItem(LOCALE_STORAGE_KEY, locale).catch(() => {});
    } catch {
      // Storage unavailable: the choice holds for this run.
    }
  },

  hydrate: async () => {
    const choicesBefore = choices;
    let stored: string | null;
    try {
      stored = await AsyncStorage.getItem(LOCALE_STORAGE_KEY);
    } catch {
      return;
    }
    if (choices === choicesBefore && isLocale(stored)) set({ locale: stored });
  },
}));
