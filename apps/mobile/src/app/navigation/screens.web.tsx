// In the browser only Home is in the page's script: every other screen is its own chunk, so the
// first screen does not wait for the whole app's script to run. The surah list's chunk and rows,
// Home's main way in, are fetched at once, while the link is idle as Home is drawn; the other
// chunks once the screens opened have drawn their data and the page is idle, so opening a screen
// seldom waits for one and none shares the link with the first screen.
import { useEffect, useState, type ComponentProps, type ComponentType, type JSX } from 'react';

import { startSurahsHeadStart } from '@/api/surahsHeadStart';
import { afterFirstScreen, useFirstScreenHold } from '@/platform/firstScreen';

export { HomeScreen } from '@/screens/HomeScreen';

// How long screens that never draw, or a page never idle, may keep the chunks waiting.
const WAIT_BOUND_MS = 10_000;

const preloads: (() => Promise<unknown>)[] = [];

/** A route screen drawn from its own chunk, which `load` fetches once. */
export function routeScreen<C extends ComponentType<any>>(
  load: () => Promise<C>,
  { early = false }: { early?: boolean } = {},
): C {
  let loading: Promise<C> | undefined;
  let loaded: C | undefined;
  const once = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  preloads.push(once);
  // A chunk that fails now is fetched again when its screen opens.
  if (early && typeof window !== 'undefined') once().catch(() => {});
  function Screen(props: ComponentProps<C>): JSX.Element | null {
    // Not through `lazy` and Suspense: a boundary that showed its fallback holds the screen back
    // for React's reveal delay (300 ms) however soon the chunk is in. A chunk already here is
    // drawn at once, one still on its way the moment it arrives.
    const [Loaded, setLoaded] = useState<C | undefined>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    // A screen whose chunk is on its way has drawn nothing; the screen itself says when it has
    // drawn its data, and its hold is taken before this one goes, as a child's effects run first.
    useFirstScreenHold(Loaded !== undefined);
    useEffect(() => {
      if (Loaded) return;
      let open = true;
      once().then(
        (screen) => open && setLoaded(() => screen),
        (error: unknown) => open && setFailure({ error }),
      );
      return () => {
        open = false;
      };
    }, [Loaded]);
    // A chunk that failed to load fails the screen as a render error would.
    if (failure) throw failure.error;
    return Loaded ? <Loaded {...props} /> : null;
  }
  return Screen as unknown as C;
}

export const SurahListScreen = routeScreen(
  () => import('@/screens/SurahListScreen').then((m) => m.SurahListScreen),
  { early: true },
);
// Its rows too, without waiting for the backend client's chunk.
if (typeof window !== 'undefined') startSurahsHeadStart();
export const AyahListScreen = routeScreen(() =>
  import('@/screens/AyahListScreen').then((m) => m.AyahListScreen),
);
export const TafsirScreen = routeScreen(() =>
  import('@/screens/TafsirScreen').then((m) => m.TafsirScreen),
);
export const SearchScreen = routeScreen(() =>
  import('@/screens/SearchScreen').then((m) => m.SearchScreen),
);
export const BookmarksScreen = routeScreen(() =>
  import('@/screens/BookmarksScreen').then((m) => m.BookmarksScreen),
);
export const AuthScreen = routeScreen(() =>
  import('@/screens/AuthScreen').then((m) => m.AuthScreen),
);

function preloadAll() {
  // A chunk that fails now is fetched again when its screen opens.
  for (const preload of preloads) preload().catch(() => {});
}

if (typeof window !== 'undefined') void afterFirstScreen(WAIT_BOUND_MS).then(preloadAll);
