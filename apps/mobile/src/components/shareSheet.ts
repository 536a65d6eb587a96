import { Share } from 'react-native';

/** How a share ended: handed to the system, copied for the reader to paste, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** Opens the system share sheet with `text`; the sheet itself tells the reader what happened. */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}

/** The web address of a path, to pass on with a text; the phone's app has none to give. */
export function webAddress(_path: string): string | null {
  return null;
}
