import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TOUCH_TARGET, fontSizes, radii, spacing, lightTheme } from '@morvek/shared';
import { juzBeginningAt } from '@morvek/shared/juz';

import type { AyahWithTranslation } from '@/api/types';
import { useT } from '@/i18n/useT';
import { typography } from '@/theme/typography';

import { ArabicText } from './ArabicText';
import { BookmarkButton } from './BookmarkButton';
import { FeedbackButton } from './FeedbackButton';
import { ICON_DISC_SIZE, IconButton } from './ui';

export interface AyahRowBookmarks {
  /** Whether this ayah is in the reader's bookmark set. */
  isBookmarked: boolean;
  isSignedIn: boolean;
  /** Opens the sign-in screen for a signed-out star press. */
  onRequireSignIn: () => void;
}

export interface AyahRowAudio {
  /** Whether the recitation is on this ayah. */
  isCurrent: boolean;
  /** Whether the recitation is playing (of whichever ayah). */
  isPlaying: boolean;
  onPlay: (ayah: AyahWithTranslation) => void;
}

export interface AyahListItemProps {
  ayah: AyahWithTranslation;
  /** Opens the ayah's commentary. */
  onPress: (ayah: AyahWithTranslation) => void;
  bookmarks: AyahRowBookmarks;
  audio: AyahRowAudio;
  /** Passes the ayah on (share sheet or copy); a long press on the row calls it. */
  onShare?: (ayah: AyahWithTranslation) => void;
}

/** One ayah of the reading list: its number, controls, Arabic text and translation. */
export const AyahListItem = memo(function AyahListItem({
  ayah,
  onPress,
  bookmarks,
  audio,
  onShare,
}: AyahListItemProps) {
  const t = useT('Common');
  const tJuz = useT('Juz');
  const juz = juzBeginningAt(ayah.surah_id, ayah.ayah_number);
  const pausable = audio.isCurrent && audio.isPlaying;
  const translation = ayah.translation?.text ?? '';
  // The row's button and its controls are siblings, the controls laid over its top corner: a
  // button holding buttons hides them from screen readers, and the browser calls it invalid.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        // The same word in both languages.
        accessibilityLabel={`Ayah ${ayah.ayah_number}`}
        onPress={() => onPress(ayah)}
        onLongPress={onShare ? () => onShare(ayah) : undefined}
        // A screen reader has no long press: the same share as a named action.
        accessibilityActions={
          onShare ? [{ name: 'longpress', label: t('shareAyahAction') }] : undefined
        }
        onAccessibilityAction={
          onShare
            ? (event) => {
                if (event.nativeEvent.actionName === 'longpress') onShare(ayah);
              }
            : undefined
        }
        style={({ pressed }) => [styles.open, pressed && styles.openPressed]}
      >
        <View style={styles.header}>
          <View style={styles.pill}>
            <Text style={styles.pillText}>{ayah.ayah_number}</Text>
          </View>
          {juz !== undefined ? (
            <Text style={styles.juz}>{tJuz('juzBegins', { n: juz })}</Text>
          ) : null}
        </View>
        <ArabicText variant="quran" style={styles.arabic}>
          {ayah.text_uthmani}
        </ArabicText>
        {translation !== '' ? <Text style={styles.translation}>{translation}</Text> : null}
      </Pressable>
      <View style={styles.controls}>
        <IconButton
          variant="ring"
          size="xs"
          glyph={pausable ? '❚❚' : '▶'}
          accessibilityLabel={t(pausable ? 'audioPauseRecitation' : 'audioPlayRecitation')}
          onPress={() => audio.onPlay(ayah)}
        />
        <BookmarkButton type="ayah" id={ayah.id} ayahNumber={ayah.ayah_number} {...bookmarks} />
        <FeedbackButton
          target="ayah"
          surahId={ayah.surah_id}
          ayahNumber={ayah.ayah_number}
          textSnapshot={ayah.translation ? ayah.translation.text : ayah.text_uthmani}
        />
      </View>
    </View>
  );
}, sameRow);

// The screen builds `bookmarks` and `audio` afresh for every row it renders; compare what they hold.
function sameRow(a: AyahListItemProps, b: AyahListItemProps): boolean {
  return (
    a.ayah === b.ayah &&
    a.onPress === b.onPress &&
    a.onShare === b.onShare &&
    a.bookmarks.isBookmarked === b.bookmarks.isBookmarked &&
    a.bookmarks.isSignedIn === b.bookmarks.isSignedIn &&
    a.bookmarks.onRequireSignIn === b.bookmarks.onRequireSignIn &&
    a.audio.isCurrent === b.audio.isCurrent &&
    a.audio.isPlaying === b.audio.isPlaying &&
    a.audio.onPlay === b.audio.onPlay
  );
}

const PLAY_SIZE = ICON_DISC_SIZE.ring;

const styles = StyleSheet.create({
  row: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: lightTheme.border.subtle },
  open: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.lg,
  },
  openPressed: { backgroundColor: lightTheme.surface.subtle },
  // As tall as the controls beside it, so the text starts below them.
  header: { minHeight: PLAY_SIZE, flexDirection: 'row', alignItems: 'center' },
  pill: {
    minWidth: 32,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.pill,
    alignItems: 'center',
    backgroundColor: lightTheme.brand.subtle,
  },
  pillText: { fontSize: fontSizes.sm, fontWeight: '600', color: lightTheme.brand.text },
  // Clear of the controls laid over the header's end.
  juz: {
    marginLeft: spacing.sm,
    marginRight: MIN_TOUCH_TARGET * 3,
    flexShrink: 1,
    fontSize: fontSizes.xs,
    fontWeight: '600',
    color: lightTheme.brand.text,
  },
  // Each control's box is a finger wide and holds the space around its glyph, so the boxes touch;
  // centred on the header line, they leave the glyphs about where the row's padding put them.
  controls: {
    position: 'absolute',
    top: spacing.md - (MIN_TOUCH_TARGET - PLAY_SIZE) / 2,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  arabic: { marginTop: spacing.md },
  translation: {
    marginTop: spacing.sm,
    ...typography.bodyRelaxed,
    color: lightTheme.text.secondary,
  },
});
