// In the browser the faces are @font-face rules: the browser fetches a face only when text drawn
// in it is on screen, as WOFF2 (written beside the TrueType file by the export), and shows that
// text in a fallback face until it arrives rather than leaving it invisible.
import { fontFamilies, type FontFamilyName } from '@morvek/shared';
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

export function useFaceFamily(role: FontFamilyName): string | undefined {
  return fontFamilies[role].native;
}
