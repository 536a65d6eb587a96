import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

import { useT } from '@/i18n/useT';
import { ayahPath } from '@/routes/paths';

import { ayahShareText, type SharedAyah } from './ayahShareText';
import { shareText, webAddress } from './shareSheet';

/** How long the confirmation of a copy stays: long enough to read, short enough to be gone. */
export const SHARE_NOTICE_MS = 3000;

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
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), SHARE_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  return { share, notice };
}

/** The short confirmation of a copy, over the bottom of the screen; it takes no touches. */
export function ShareNotice({ notice }: { notice: ShareNoticeState | null }) {
  const t = useT('Common');
  if (!notice) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <View
        role="status"
        accessibilityLiveRegion="polite"
        style={[styles.pill, notice.kind === 'failed' && styles.failed]}
      >
        <Text style={styles.text}>
          {t(notice.kind === 'copied' ? 'shareCopied' : 'shareFailed')}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.xl,
    alignItems: 'center',
  },
  pill: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radii.pill,
    backgroundColor: lightTheme.text.primary,
  },
  failed: { backgroundColor: lightTheme.danger.text },
  text: { fontSize: fontSizes.sm, fontWeight: '600', color: lightTheme.text.inverse },
});
