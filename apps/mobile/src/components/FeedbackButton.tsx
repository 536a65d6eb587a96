import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { fontSizes } from '@morvek/shared';

import type { FeedbackTarget, SegmentId } from '@/api/types';
import { useT } from '@/i18n/useT';
import { touchTarget } from '@/theme/touchTarget';

import { FeedbackSheet } from './FeedbackSheet';

export interface FeedbackButtonProps {
  /** What is reported: an ayah row passes "ayah", a commentary card "tafsir". */
  target: FeedbackTarget;
  /** Surah of the item. */
  surahId: number;
  /** The ayah; for a segment its first ayah. */
  ayahNumber: number;
  /** The segment; absent on ayah rows. */
  segmentId?: SegmentId;
  /** The text the reader saw, stored with the report. */
  textSnapshot: string;
}

/** The "💬" trigger that opens a sheet for reporting a problem with the text it sits on. */
export function FeedbackButton(props: FeedbackButtonProps) {
  const t = useT('Feedback');
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('send')}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.trigger, pressed && styles.pressed]}
      >
        <Text style={styles.glyph}>💬</Text>
      </Pressable>
      {/* Mounted only while open, so every opening starts from a fresh sheet. */}
      {open ? <FeedbackSheet {...props} onClose={close} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  trigger: touchTarget,
  pressed: { opacity: 0.6 },
  glyph: { fontSize: fontSizes.base },
});
