// Short notices over the bottom of the screen: a copy confirmed, a star or a recitation that
// failed. They take no touches and go by themselves.
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { create } from 'zustand';
import { fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

import { useAudioStore } from '@/audio/audioStore';

/** How long a notice stays: long enough to read, short enough to be gone. */
export const NOTICE_MS = 3000;

export type NoticeTone = 'plain' | 'danger';

export interface NoticeState {
  text: string;
  tone: NoticeTone;
  /** Counts the notices, so a second one keeps the notice up for the full time again. */
  seq: number;
}

/** Clears `notice` once it has been up for `NOTICE_MS`; a newer notice starts the time again. */
export function useNoticeExpiry(notice: { seq: number } | null, clear: () => void): void {
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(clear, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, clear]);
}

/** One notice, centred near the bottom edge of what holds it; announced politely. */
export function NoticePill({
  text,
  tone,
  bottom = spacing.xl,
}: {
  text: string;
  tone: NoticeTone;
  bottom?: number;
}) {
  return (
    <View pointerEvents="none" style={[styles.wrap, { bottom }]}>
      <View
        role="status"
        accessibilityLiveRegion="polite"
        style={[styles.pill, tone === 'danger' && styles.danger]}
      >
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

interface NoticeStore {
  notice: NoticeState | null;
  show: (text: string, tone?: NoticeTone) => void;
  clear: () => void;
}

/** The app's one notice for what a control far from any screen's own state has to say. */
export const useNoticeStore = create<NoticeStore>()((set) => ({
  notice: null,
  show: (text, tone = 'danger') =>
    set((state) => ({ notice: { text, tone, seq: (state.notice?.seq ?? 0) + 1 } })),
  clear: () => set({ notice: null }),
}));

/** Says `text` in the app's notice, over whatever screen is shown. */
export function showNotice(text: string, tone: NoticeTone = 'danger'): void {
  useNoticeStore.getState().show(text, tone);
}

/**
 * Where the app's notice shows: a line of no height between the screens and the audio bar, the
 * notice rising from it, clear of the bar or of the system's navigation bar.
 */
export function NoticeHost() {
  const notice = useNoticeStore((state) => state.notice);
  const clear = useNoticeStore((state) => state.clear);
  const barShown = useAudioStore((state) => state.current !== null);
  const { bottom } = useSafeAreaInsets();
  useNoticeExpiry(notice, clear);
  return (
    <View style={styles.host}>
      {notice ? (
        <NoticePill
          text={notice.text}
          tone={notice.tone}
          bottom={(barShown ? 0 : bottom) + spacing.md}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { height: 0, zIndex: 1 },
  wrap: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    alignItems: 'center',
  },
  pill: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radii.pill,
    backgroundColor: lightTheme.text.primary,
  },
  danger: { backgroundColor: lightTheme.danger.text },
  text: {
    fontSize: fontSizes.sm,
    fontWeight: '600',
    textAlign: 'center',
    color: lightTheme.text.inverse,
  },
});
