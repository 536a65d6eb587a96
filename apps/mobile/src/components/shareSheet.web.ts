import type { ShareOutcome } from './shareSheet';

export type { ShareOutcome } from './shareSheet';

/**
 * The browser's own share where it has one; elsewhere (most desktop browsers) a copy to the
 * clipboard, which the caller confirms to the reader.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  const nav: Partial<Navigator> | undefined = globalThis.navigator;
  if (typeof nav?.share === 'function' && (nav.canShare?.({ text }) ?? true)) {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      // The reader closed the sheet: nothing to copy. Any other refusal falls back to the copy.
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
    }
  }
  if (typeof nav?.clipboard?.writeText !== 'function') return 'failed';
  try {
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** The address of `path` on the site the app is served from. */
export function webAddress(path: string): string | null {
  const origin = globalThis.location?.origin;
  return origin ? `${origin}${path}` : null;
}
