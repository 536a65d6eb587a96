import { type ReactNode, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, Vibration, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fontSizes, radii, spacing, lightTheme } from '@morvek/shared';

import type { FeedbackCategory, FeedbackInput, WriteResult } from '@/api/types';
import { useT } from '@/i18n/useT';
import { MAX_COMMENT_LENGTH, useSubmitFeedback } from '@/queries/feedback';
import { typography } from '@/theme/typography';

import type { FeedbackButtonProps } from './FeedbackButton';
import { LayerBackdrop, ModalLayer } from './ModalLayer';
import { TextField } from './TextField';
import { Button, ChipRow } from './ui';
import { useFailureText } from './useFailureText';

// What every report says about its sender. The version is the sheet's own, not the installed
// build's, and the language is always "nl" so reports sort the same whatever the interface.
export const FEEDBACK_APP_VERSION = '1.1.0';
export const FEEDBACK_PLATFORM = 'android';
export const FEEDBACK_LOCALE = 'nl';
export const FEEDBACK_CLOSE_DELAY_MS = 1100;

const CATEGORIES = [
  ['typo', 'catTypo'],
  ['translation', 'catTranslation'],
  ['tafsir', 'catTafsir'],
  ['other', 'catOther'],
] as const;

type Status = 'idle' | 'sending' | 'done' | 'error';

export interface FeedbackSheetProps extends FeedbackButtonProps {
  /** Hides the sheet; the owner unmounts it, which forgets what was typed. */
  onClose: () => void;
}

/** The report sheet: a category, a comment, and Send; thanks the reader and closes itself. */
export function FeedbackSheet({ onClose, ...item }: FeedbackSheetProps) {
  const t = useT('Feedback');
  const submit = useSubmitFeedback();
  const [category, setCategory] = useState<FeedbackCategory>(
    item.target === 'tafsir' ? 'tafsir' : 'translation',
  );
  const [comment, setComment] = useState('');
  const [status, setStatus] = useState<Status>('idle');
  // The failure itself, put into words as it is drawn, so the words follow the language.
  const [error, setError] = useState<WriteResult | Error | null>(null);
  const describe = useFailureText();

  useEffect(() => {
    if (status !== 'done') return;
    const timer = setTimeout(onClose, FEEDBACK_CLOSE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [status, onClose]);

  const sending = status === 'sending';
  const canSend = comment.trim() !== '' && !sending;

  const send = () => {
    if (!canSend) return;
    setStatus('sending');
    setError(null);
    // Callbacks given to `mutate` are dropped once the sheet is gone, so a late answer to a
    // closed sheet changes nothing.
    submit.mutate(feedbackRecord(item, category, comment), {
      onSuccess: (result) => {
        if (result.ok) {
          Vibration.vibrate(15);
          setStatus('done');
        } else {
          setStatus('error');
          setError(result);
        }
      },
      onError: (failure) => {
        setStatus('error');
        setError(failure);
      },
    });
  };

  const context =
    t('context', { surah: item.surahId, ayah: item.ayahNumber }) +
    (item.target === 'tafsir' ? ' · tafsir' : '');

  return (
    <ModalLayer label={t('send')} onRequestClose={onClose}>
      <SheetFrame onClose={onClose}>
        {status === 'done' ? (
          <View style={styles.thanks}>
            <Text style={styles.title}>{t('thanksTitle')}</Text>
            <Text style={styles.body}>{t('thanksBody')}</Text>
          </View>
        ) : (
          <>
            <Text accessibilityRole="header" style={styles.title}>
              {t('send')}
            </Text>
            <Text style={styles.context}>{context}</Text>
            <ChipRow
              options={CATEGORIES.map(([value, label]) => ({ value, label: t(label) }))}
              selected={category}
              onSelect={setCategory}
            />
            <TextField
              autoFocus
              multiline
              value={comment}
              onChangeText={(text) => setComment(text.slice(0, MAX_COMMENT_LENGTH))}
              maxLength={MAX_COMMENT_LENGTH}
              editable={!sending}
              placeholder={t('placeholder')}
              textAlignVertical="top"
              style={styles.input}
            />
            {status === 'error' && error ? (
              <Text style={styles.error}>{t('sendFailed', { error: describe(error) })}</Text>
            ) : null}
            <View style={styles.actions}>
              <Button
                variant="outlined"
                tone="muted"
                label={t('cancel')}
                onPress={onClose}
                style={styles.button}
              />
              <Button
                label={t('submit')}
                busy={sending}
                disabled={!canSend}
                onPress={send}
                style={styles.button}
              />
            </View>
          </>
        )}
      </SheetFrame>
    </ModalLayer>
  );
}

/**
 * The sheet at the bottom of its layer, whose insets are the window's: the bottom one keeps the
 * buttons above the navigation bar, and is none while the keyboard, which the layer ends above,
 * covers that bar. A window too low for the whole sheet scrolls it, its title never under the
 * status bar.
 */
function SheetFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.layer, { paddingTop: insets.top }]}>
      <LayerBackdrop
        testID="feedback-backdrop"
        onPress={onClose}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
      />
      <ScrollView
        style={styles.sheet}
        contentContainerStyle={[styles.sheetContent, { paddingBottom: spacing.xl + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </View>
  );
}

/** The report as the backend function takes it; the comment goes as typed, trimmed there. */
export function feedbackRecord(
  item: FeedbackButtonProps,
  category: FeedbackCategory,
  comment: string,
): FeedbackInput {
  return {
    category,
    target: item.target,
    comment,
    surahId: item.surahId,
    ayahNumber: item.ayahNumber,
    segmentId: item.segmentId ?? null,
    textSnapshot: item.textSnapshot,
    appVersion: FEEDBACK_APP_VERSION,
    platform: FEEDBACK_PLATFORM,
    locale: FEEDBACK_LOCALE,
  };
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { opacity: 0.45, backgroundColor: lightTheme.text.primary },
  sheet: {
    backgroundColor: lightTheme.surface.raised,
    borderColor: lightTheme.border.subtle,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    flexGrow: 0,
  },
  sheetContent: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xl,
    gap: spacing.md,
  },
  thanks: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.sm },
  title: { fontSize: fontSizes.lg, fontWeight: '600', color: lightTheme.text.primary },
  body: { fontSize: fontSizes.base, textAlign: 'center', color: lightTheme.text.secondary },
  context: { fontSize: fontSizes.sm, color: lightTheme.text.tertiary },
  input: {
    minHeight: 120,
    maxHeight: 220,
    padding: spacing.md,
    lineHeight: typography.body.lineHeight,
    backgroundColor: lightTheme.surface.base,
  },
  error: { fontSize: fontSizes.sm, color: lightTheme.danger.text },
  // Side by side where they fit, else Send under Cancel, both at the end.
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: spacing.sm },
  button: { minWidth: 96, paddingVertical: 0 },
});
