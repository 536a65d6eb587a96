// In the browser only Home is in the page's script: every other screen is its own chunk, so the
// first screen does not wait for the whole app's script to run. The chunks are fetched once the
// page has loaded and the main thread is idle, so opening a screen seldom waits for one.
import { useEffect, useState, type ComponentProps, type ComponentType, type JSX } from 'react';

import { pageSettled } from '@/platform/pageSettled';

export { HomeScreen } from '@/screens/HomeScreen';

// How long an always-busy page may keep the chunks waiting.
const IDLE_TIMEOUT_MS = 3000;

const preloads: (() => Promise<unknown>)[] = [];

/** A route screen drawn from its own chunk, which `load` fetches once. */
export function routeScreen<C extends ComponentType<any>>(load: () => Promise<C>): C {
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
  function Screen(props: ComponentProps<C>): JSX.Element | null {
    // Not through `lazy` and Suspense: a boundary that showed its fallback holds the screen back
    // for React's reveal delay (300 ms) however soon the chunk is in. A chunk already here is
    // drawn at once, one still on its way the moment it arrives.
    const [Loaded, setLoaded] = useState<C | undefined>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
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

export const SurahListScreen = routeScreen(() =>
  import('@/screens/SurahListScreen').then((m) => m.SurahListScreen),
);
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

if (typeof window !== 'undefined') void pageSettled(IDLE_TIMEOUT_MS).then(preloadAll);
