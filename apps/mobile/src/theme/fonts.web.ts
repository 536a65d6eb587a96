// In the browser the faces are @font-face rules, fetched as WOFF2 (written beside the TrueType file
// by the export) only once text in them is on screen. That text holds its place, unseen, until its
// face is in: a fallback face draws the Quran's marks as empty boxes and wraps the lines
// differently. `font-display: swap` stays for anything else drawn in the faces.
import { useEffect } from 'react';
import type { TextStyle } from 'react-native';
import { fontFamilies, type FontFamilyName } from '@morvek/shared';
import { create } from 'zustand';
import { ARABIC_FONT_FILES } from './fontFiles';

const ROLES = Object.keys(fontFamilies) as FontFamilyName[];

/** The URL an asset module stands for in the web bundle. */
function assetUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  const uri = (asset as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : '';
}

/** The @font-face rules: WOFF2 first, the TrueType file where there is no WOFF2 (the dev server). */
export function fontFaceCss(): string {
  return ROLES.map((role) => {
    const ttf = assetUrl(ARABIC_FONT_FILES[role]);
    const woff2 = ttf.replace(/\.ttf(?=$|\?)/i, '.woff2');
    return (
      `@font-face{font-family:"${fontFamilies[role].native}";` +
      `src:url("${woff2}") format("woff2"),url("${ttf}") format("truetype");` +
      'font-display:swap;}'
    );
  }).join('\n');
}

const STYLE_ID = 'morvek-fonts';

export function loadAppFonts(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceCss();
  document.head.appendChild(style);
}

// Whether each face has settled: loaded, or failed, when the fallback face is the best there is.
const useFaceStore = create<Record<FontFamilyName, boolean>>(() => ({
  quran: false,
  arabic: false,
}));
const asked = new Set<FontFamilyName>();

function askForFace(role: FontFamilyName): void {
  if (asked.has(role)) return;
  asked.add(role);
  // A text's effect runs before the app's start steps: the rules must be in first.
  loadAppFonts();
  const settle = () => useFaceStore.setState({ [role]: true });
  if (typeof document === 'undefined' || !('fonts' in document)) settle();
  else document.fonts.load(`16px "${fontFamilies[role].native}"`).then(settle, settle);
}

/**
 * Whether the role's face has settled, asking for it from the first render: a screen that holds
 * its content for the face fetches it while its data is on the way.
 */
export function useFaceReady(role: FontFamilyName): boolean {
  const settled = useFaceStore((s) => s[role]);
  useEffect(() => askForFace(role), [role]);
  return settled;
}

const HELD: TextStyle = { color: 'transparent' };

export function useFaceStyle(role: FontFamilyName): TextStyle {
  const settled = useFaceReady(role);
  const face = { fontFamily: fontFamilies[role].native };
  return settled ? face : { ...face, ...HELD };
}
