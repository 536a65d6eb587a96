import { useCallback, useState } from 'react';

import type { FeedbackTarget, SegmentId } from '@/api/types';
import { useT } from '@/i18n/useT';

import { FeedbackSheet } from './FeedbackSheet';
import { IconButton } from './ui';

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
      <IconButton glyph="💬" accessibilityLabel={t('send')} onPress={() => setOpen(true)} />
      {/* Mounted only while open, so every opening starts from a fresh sheet. */}
      {open ? <FeedbackSheet {...props} onClose={close} /> : null}
    </>
  );
}
