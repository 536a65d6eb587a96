// The navigator's part in a sign-in: a link that signed the reader in returns them to where the
// sign-in began and sets the star they pressed; a link that did not work opens the sign-in screen,
// which says so; and "check your inbox" gives way once the session arrives from another tab.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { useSignInLink } from '@/auth/signInLink';
import { type SignInPlace, takeSignInStart } from '@/auth/signInStart';
import { useAuth } from '@/auth/useAuth';
import { useBookmarkFailure } from '@/components/BookmarkButton';
import { useAddBookmark } from '@/queries/bookmarks';
import type { RootStackParamList } from '@/routes/types';

import { linking, pathForState } from './linking';

type Navigation = NavigationContainerRefWithCurrent<RootStackParamList>;
type Route = { name: string; params?: object };

export function SignInFollower({ navigation }: { navigation: Navigation }) {
  const { isSignedIn } = useAuth();
  const last = useSignInLink((state) => state.last);
  const addBookmark = useAddBookmark();
  const bookmarkFailed = useBookmarkFailure();
  const signedIn = useRef(isSignedIn);
  // One arrival at a time: the same sign-in can reach here as a link and as a session.
  const queue = useRef<Promise<void>>(Promise.resolve());

  const leaveInbox = () => {
    const top = topRoute(navigation);
    if (top?.name === 'Auth' && useSignInLink.getState().awaiting && navigation.canGoBack()) {
      navigation.goBack();
      return true;
    }
    return false;
  };

  // The session came from another tab while this one waited for the link.
  useEffect(() => {
    const before = signedIn.current;
    signedIn.current = isSignedIn;
    if (!before && isSignedIn) leaveInbox();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- on the change of sign-in alone
  }, [isSignedIn]);

  useEffect(() => {
    if (!last) return;
    if (last.outcome === 'failed') {
      // A link opened again by a reader already signed in needs no new one.
      if (signedIn.current) useSignInLink.getState().forgetBadLink();
      else if (topRoute(navigation)?.name !== 'Auth') navigation.navigate('Auth');
      return;
    }
    queue.current = queue.current.then(async () => {
      const start = await takeSignInStart();
      if (!leaveInbox() && start) {
        const target = placeState(start.place);
        if (target && !samePlace(topRoute(navigation), start.place)) navigation.reset(target);
      }
      if (start?.bookmark) {
        addBookmark.mutate(start.bookmark, {
          onSuccess: (result) => {
            if (!result.ok) bookmarkFailed(result);
          },
          onError: bookmarkFailed,
        });
      }
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per reported link
  }, [last]);

  return null;
}

function topRoute(navigation: Navigation): Route | undefined {
  if (!navigation.isReady()) return undefined;
  const state = navigation.getRootState();
  return state?.routes[state.index ?? state.routes.length - 1];
}

/**
 * The stack for a kept place, through the app's own addresses: a place the addresses do not know
 * (or that names no surah or ayah that exists) opens no screen.
 */
export function placeState(place: SignInPlace) {
  let path: string;
  try {
    path = pathForState({ routes: [{ key: 'kept', ...place }] } as Parameters<
      typeof pathForState
    >[0]);
  } catch {
    return null;
  }
  const state = linking.getStateFromPath?.(path, linking.config);
  const routes = state?.routes ?? [];
  const named = routes[routes.length - 1];
  if (!state || !named || (named.name === 'Home' && place.name !== 'Home')) return null;
  return state as Parameters<Navigation['reset']>[0];
}

/** Whether the reader is on the kept place already (the same surah, the same ayah's commentary). */
function samePlace(top: Route | undefined, place: SignInPlace): boolean {
  if (!top || top.name !== place.name) return false;
  const held = (top.params ?? {}) as Record<string, unknown>;
  const kept = place.params ?? {};
  return (
    held.surahId === kept.surahId &&
    (place.name !== 'Tafsir' || held.ayahNumber === kept.ayahNumber)
  );
}
