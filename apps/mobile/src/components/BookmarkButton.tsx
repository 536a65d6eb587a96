import { Vibration } from 'react-native';

import type { SegmentId, ToggleResult } from '@/api/types';
import { noteSignedOutStar } from '@/auth/signInStart';
import { useT } from '@/i18n/useT';
import { useToggleAyahBookmark, useToggleSegmentBookmark } from '@/queries/bookmarks';

import { showNotice } from './Notice';
import { IconButton } from './ui';
import { useFailureText } from './useFailureText';

export type BookmarkButtonProps = {
  /** Whether the item is bookmarked now; the star follows the cached id list. */
  isBookmarked: boolean;
  /** Whether a user is signed in; a signed-out press asks for sign-in instead. */
  isSignedIn: boolean;
  /** Runs when a signed-out reader presses the star. */
  onRequireSignIn: () => void;
} & (
  | {
      type: 'ayah';
      id: number;
      /** The ayah the star stands by, so a sign-in it asks for returns to it. */
      ayahNumber?: number;
    }
  | { type: 'segment'; id: SegmentId; ayahNumber?: undefined }
);

/** The bookmark star of an ayah row or a commentary card. */
export function BookmarkButton({
  type,
  id,
  ayahNumber,
  isBookmarked: inList,
  isSignedIn,
  onRequireSignIn,
}: BookmarkButtonProps) {
  // A list kept from an earlier session (the stored cache outlives a web session) is not this
  // reader's: signed out, no star is filled.
  const isBookmarked = isSignedIn && inList;
  const t = useT('Bookmarks');
  const fail = useBookmarkFailure();
  const ayahToggle = useToggleAyahBookmark();
  const segmentToggle = useToggleSegmentBookmark();
  const toggle = type === 'ayah' ? ayahToggle : segmentToggle;

  const press = () => {
    if (!isSignedIn) {
      // Set once the sign-in this press asks for completes.
      noteSignedOutStar({ type, id, ...(ayahNumber !== undefined ? { ayahNumber } : {}) });
      onRequireSignIn();
      return;
    }
    Vibration.vibrate(15);
    // The mutation flips the cached id list before the backend answers.
    toggle.mutate(id, {
      onSuccess: (result) => {
        if (!result.ok) fail(result);
      },
      onError: fail,
    });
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

/** Says in the app's notice that a bookmark was not saved, and why. */
export function useBookmarkFailure(): (
  failure: Exclude<ToggleResult, { ok: true }> | Error,
) => void {
  const tFailure = useT('Failure');
  const describe = useFailureText();
  return (failure) => {
    const reason =
      'reason' in failure && failure.reason === 'unauthenticated'
        ? tFailure('notSignedIn')
        : describe(failure);
    showNotice(tFailure('bookmarkFailed', { error: reason }));
  };
}
