import { Vibration } from 'react-native';

import type { SegmentId } from '@/api/types';
import { useT } from '@/i18n/useT';
import { useToggleAyahBookmark, useToggleSegmentBookmark } from '@/queries/bookmarks';

import { IconButton } from './ui';

export type BookmarkButtonProps = {
  /** Whether the item is bookmarked now; the star follows the cached id list. */
  isBookmarked: boolean;
  /** Whether a user is signed in; a signed-out press asks for sign-in instead. */
  isSignedIn: boolean;
  /** Runs when a signed-out reader presses the star. */
  onRequireSignIn: () => void;
} & ({ type: 'ayah'; id: number } | { type: 'segment'; id: SegmentId });

/** The bookmark star of an ayah row or a commentary card. */
export function BookmarkButton({
  type,
  id,
  isBookmarked: inList,
  isSignedIn,
  onRequireSignIn,
}: BookmarkButtonProps) {
  // A list kept from an earlier session (the stored cache outlives a web session) is not this
  // reader's: signed out, no star is filled.
  const isBookmarked = isSignedIn && inList;
  const t = useT('Bookmarks');
  const ayahToggle = useToggleAyahBookmark();
  const segmentToggle = useToggleSegmentBookmark();
  const toggle = type === 'ayah' ? ayahToggle : segmentToggle;

  const press = () => {
    if (!isSignedIn) {
      onRequireSignIn();
      return;
    }
    Vibration.vibrate(15);
    // The mutation flips the cached id list before the backend answers.
    toggle.mutate(id);
  };

  return (
    <IconButton
      glyph={isBookmarked ? '★' : '☆'}
      size="icon"
      tone="tertiary"
      accessibilityLabel={t(isBookmarked ? 'remove' : 'add')}
      selected={isBookmarked}
      busy={toggle.isPending}
      onPress={press}
    />
  );
}
