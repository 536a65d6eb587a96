import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MIN_TOUCH_TARGET, fontSizes, lightTheme, spacing } from '@morvek/shared';

import { useAudioStore, type PlayPosition } from '@/audio/audioStore';
import { reciterById } from '@/audio/reciters';
import { useT } from '@/i18n/useT';
import { currentReach } from '@/offline/networkStatus';

import { showNotice } from './Notice';
import { ReciterPicker } from './ReciterPicker';
import { InsetsTaken } from './SafeAreaEdges';
import { IconButton } from './ui';

const BAR_BOTTOM_GAP = 10;
// Below this the names go above the controls rather than shrink beside them.
const INFO_MIN_WIDTH = 128;

/**
 * What lies above the audio bar: while the bar shows, it keeps the bottom inset (the system
 * navigation bar) for itself, so the screens above it leave no second gap.
 */
export function AboveAudioBar({ children }: { children: ReactNode }) {
  const barShown = useAudioStore((state) => state.current !== null);
  return (
    <InsetsTaken edge="bottom" taken={barShown}>
      {children}
    </InsetsTaken>
  );
}

/**
 * The audio bar under every screen: the ayah being recited, its reciter, and the controls. Where
 * the names would not keep room for a few words beside the controls, the controls move to a line
 * of their own.
 */
export function AudioControls() {
  const current = useAudioStore((state) => state.current);
  // Mounted only while something is current, so the picker starts closed each time the bar shows.
  return current ? <AudioBar current={current} /> : null;
}

/** Says so, once for each, when an ayah the bar shows could not be played. */
function usePlayFailureNotice() {
  const failures = useAudioStore((state) => state.failures);
  const tFailure = useT('Failure');
  const seen = useRef(failures);
  useEffect(() => {
    if (failures === seen.current) return;
    seen.current = failures;
    // Asked at the moment rather than followed: the bar has no other use for the network.
    void currentReach().then((reach) => {
      const reason = reach === 'offline' ? tFailure('offline') : tFailure('audioUnavailable');
      showNotice(tFailure('playFailed', { error: reason }));
    });
  }, [failures, tFailure]);
}

interface AudioBarProps {
  /** The ayah the bar shows. */
  current: PlayPosition;
}

function AudioBar({ current }: AudioBarProps) {
  const t = useT('Common');
  const insets = useSafeAreaInsets();
  const status = useAudioStore((state) => state.status);
  const reciterId = useAudioStore((state) => state.reciterId);
  const autoAdvance = useAudioStore((state) => state.autoAdvance);
  const togglePlayPause = useAudioStore((state) => state.togglePlayPause);
  const playNext = useAudioStore((state) => state.playNext);
  const stop = useAudioStore((state) => state.stop);
  const toggleAutoAdvance = useAudioStore((state) => state.toggleAutoAdvance);
  const setReciter = useAudioStore((state) => state.setReciter);
  const [pickerOpen, setPickerOpen] = useState(false);
  usePlayFailureNotice();

  const playing = status === 'playing';
  const playGlyph = status === 'loading' ? '…' : playing ? '❚❚' : '▶';

  return (
    <View
      testID="audio-bar"
      style={[styles.bar, { paddingBottom: insets.bottom + BAR_BOTTOM_GAP }]}
    >
      <View style={styles.info}>
        <Text style={styles.surahLine}>
          {`${current.surahName} · ${current.surahId}:${current.ayahNumber}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => setPickerOpen(true)}
          style={styles.reciterButton}
        >
          <Text style={styles.reciterLine}>{`${reciterById(reciterId).name} ▾`}</Text>
        </Pressable>
      </View>
      <View style={styles.controls}>
        <IconButton
          glyph="↻"
          size="lg"
          tone="tertiary"
          accessibilityLabel={t('audioAutoAdvance')}
          selected={autoAdvance}
          onPress={toggleAutoAdvance}
        />
        <IconButton
          variant="disc"
          glyph={playGlyph}
          accessibilityLabel={t(playing ? 'audioPause' : 'audioPlay')}
          onPress={togglePlayPause}
        />
        <IconButton glyph="⏭" size="lg" accessibilityLabel={t('audioNext')} onPress={playNext} />
        <IconButton
          glyph="✕"
          size="lg"
          tone="tertiary"
          accessibilityLabel={t('audioStop')}
          onPress={stop}
        />
      </View>
      <ReciterPicker
        visible={pickerOpen}
        selectedId={reciterId}
        bottomInset={insets.bottom}
        onSelect={(id) => {
          setReciter(id);
          setPickerOpen(false);
        }}
        onClose={() => setPickerOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.md,
    paddingTop: BAR_BOTTOM_GAP,
    // The names keep the screens' inset; the controls' boxes, whose glyphs sit inside them, may
    // come nearer the edge, so four of them fit a narrow window.
    paddingHorizontal: spacing.sm,
    backgroundColor: lightTheme.surface.raised,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: lightTheme.border.default,
  },
  info: {
    flexGrow: 1,
    flexBasis: INFO_MIN_WIDTH,
    minWidth: 0,
    paddingHorizontal: spacing.sm,
  },
  surahLine: {
    fontSize: fontSizes.sm,
    fontWeight: '600',
    color: lightTheme.text.primary,
  },
  // A finger tall, its line centred in it.
  reciterButton: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
  },
  reciterLine: {
    fontSize: fontSizes.xs,
    color: lightTheme.brand.text,
  },
  // The boxes hold the space around their glyphs, so they touch.
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 'auto',
  },
});
