import { useCallback, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { spacing } from '@morvek/shared';

import { useT } from '@/i18n/useT';
import { ayahPath } from '@/routes/paths';

import { ayahShareText, type SharedAyah } from './ayahShareText';
import { NoticePill, useNoticeExpiry } from './Notice';
import { shareText, webAddress } from './shareSheet';

export interface ShareNoticeState {
  kind: 'copied' | 'failed';
  /** Counts the notices, so a second copy keeps its notice up for the full time again. */
  seq: number;
}

/**
 * Passes an ayah on through the platform's share; where that ends in a copy to the clipboard (or
 * fails), `notice` says so for `ShareNotice` to show.
 */
export function useAyahShare(): {
  share: (ayah: SharedAyah) => void;
  notice: ShareNoticeState | null;
} {
  const [notice, setNotice] = useState<ShareNoticeState | null>(null);
  const share = useCallback((ayah: SharedAyah) => {
    const url = webAddress(ayahPath(ayah.surahId, ayah.ayahNumber));
    void shareText(ayahShareText({ ...ayah, url })).then((outcome) => {
      if (outcome === 'copied' || outcome === 'failed') {
        setNotice((held) => ({ kind: outcome, seq: (held?.seq ?? 0) + 1 }));
      }
    });
  }, []);
  const clear = useCallback(() => setNotice(null), []);
  useNoticeExpiry(notice, clear);
  return { share, notice };
}

/**
 * The short confirmation of a copy, over the bottom of the screen; it takes no touches. The
 * screen's bottom inset lifts it over the navigation bar; over the audio bar there is none.
 */
export function ShareNotice({ notice }: { notice: ShareNoticeState | null }) {
  const t = useT('Common');
  const { bottom } = useSafeAreaInsets();
  if (!notice) return null;
  return (
    <NoticePill
      bottom={bottom + spacing.xl}
      text={t(notice.kind === 'copied' ? 'shareCopied' : 'shareFailed')}
      tone={notice.kind === 'failed' ? 'danger' : 'plain'}
    />
  );
}
