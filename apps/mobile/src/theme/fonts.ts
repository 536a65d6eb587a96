import { loadAsync } from 'expo-font';
import type { TextStyle } from 'react-native';
import { fontFamilies, type FontFamilyName } from '@morvek/shared';
import { create } from 'zustand';
import { ARABIC_FONT_FILES } from './fontFiles';

const ROLES = Object.keys(fontFamilies) as FontFamilyName[];

// Which faces are registered. A text never names a face before it is, so it draws in the system
// face meanwhile (or for good, if loading failed) and is drawn again in its own face once there.
const useFaceStore = create<Record<FontFamilyName, boolean>>(() => ({
  quran: false,
  arabic: false,
}));

/**
 * Registers the Arabic faces under the names the theme gives. Started once at start and not
 * awaited: nothing waits for a face but the text drawn in it.
 */
export function loadAppFonts(): void {
  for (const role of ROLES) {
    loadAsync({ [fontFamilies[role].native]: ARABIC_FONT_FILES[role] }).then(
      () => useFaceStore.setState({ [role]: true }),
      () => {},
    );
  }
}

/**
 * Ready at once: the phone draws in the system face for the moment registering takes at start,
 * long before a reader opens a surah.
 */
export function useFaceReady(_role: FontFamilyName): boolean {
  return true;
}

/**
 * The style that puts a role's text in its face, laid over the text's own: nothing (the system
 * face) until the face is registered, which on the phone takes a moment from the app's own files.
 */
export function useFaceStyle(role: FontFamilyName): TextStyle {
  const ready = useFaceStore((s) => s[role]);
  return ready ? { fontFamily: fontFamilies[role].native } : {};
}
