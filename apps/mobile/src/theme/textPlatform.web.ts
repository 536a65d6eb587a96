import type { TextPlatform } from '@morvek/shared';

export const TEXT_PLATFORM: TextPlatform = 'web';

let minimum: number | undefined;

/**
 * The browser's minimum font size in CSS pixels, 0 where none is set: what a 1 px text is drawn
 * at. Read once; the setting does not change under a page a reader is using.
 */
function minimumFontSize(): number {
  if (minimum !== undefined) return minimum;
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:1px';
  document.body.appendChild(probe);
  const drawn = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  minimum = drawn > 1 ? drawn : 0;
  return minimum;
}

/**
 * The size a text of `fontSize` pixels is drawn at. The browser's own zoom keeps CSS pixels as
 * they are (the page gets narrower instead); its minimum font size raises small text to it.
 */
export function useDrawnFontSize(fontSize: number): number {
  return Math.max(fontSize, minimumFontSize());
}
