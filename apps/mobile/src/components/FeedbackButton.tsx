import { useCallback, useRef, useState } from 'react';
import type { View } from 'react-native';

import type { FeedbackTarget, SegmentId } from '@/api/types';
import { useT } from '@/i18n/useT';

import { FeedbackSheet } from './FeedbackSheet';
import { returnFocusTo } from './returnFocus';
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
  const trigger = useRef<View>(null);
  // However the sheet closes (Cancel, Escape, a tap beside it, after sending), the focus comes back
  // here, where the reader left off.
  const close = useCallback(() => {
    setOpen(false);
    requestAnimationFrame(() => returnFocusTo(trigger.current));
  }, []);
  return (
    <>
      <IconButton
        ref={trigger}
        glyph="💬"
        accessibilityLabel={t('send')}
        onPress={() => setOpen(true)}
      />
      {/* Mounted only while open, so every opening starts from a fresh sheet. */}
      {open ? <FeedbackSheet {...props} onClose={close} /> : null}
    </>
  );
}
