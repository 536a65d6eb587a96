import { isLoaded, loadAsync } from 'expo-font';
import type { TextStyle } from 'react-native';
import { fontFamilies, type FontFamilyName } from '@morvek/shared';
import { create } from 'zustand';
import { ARABIC_FONT_FILES } from './fontFiles';

const ROLES = Object.keys(fontFamilies) as FontFamilyName[];

/**
 * Whether the face is there without loading: the build embeds both faces (expo-font's config
 * plugin puts each file under the app's font assets, named as the theme names the face).
 */
function embedded(role: FontFamilyName): boolean {
  try {
    return isLoaded(fontFamilies[role].native);
  } catch {
    return false;
  }
}

// Which faces are registered. A text never names a face before it is, so it draws in the system
// face meanwhile (or for good, if loading failed) and is drawn again in its own face once there.
// Embedded faces are registered from the first render, so a surah opened at start is laid out once.
const useFaceStore = create<Record<FontFamilyName, boolean>>(() => ({
  quran: embedded('quran'),
  arabic: embedded('arabic'),
}));

/**
 * Registers the Arabic faces the build did not embed (a development client made without them)
 * under the names the theme gives. Started once at start and not awaited: nothing waits for a face
 * but the text drawn in it.
 */
export function loadAppFonts(): void {
  for (const role of ROLES) {
    if (useFaceStore.getState()[role]) continue;
    loadAsync({ [fontFamilies[role].native]: ARABIC_FONT_FILES[role] }).then(
      () => useFaceStore.setState({ [role]: true }),
      () => {},
    );
  }
}

/**
 * Ready at once: the build embeds the faces, and a build without them draws in the system face
 * until they are registered.
 */
export function useFaceReady(_role: FontFamilyName): boolean {
  return true;
}

/**
 * The style that puts a role's text in its face, laid over the text's own: nothing (the system
 * face) until the face is registered, which an embedded face is from the start.
 */
export function useFaceStyle(role: FontFamilyName): TextStyle {
  const ready = useFaceStore((s) => s[role]);
  return ready ? { fontFamily: fontFamilies[role].native } : {};
}
