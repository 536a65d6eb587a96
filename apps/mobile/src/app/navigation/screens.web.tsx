// In the browser only Home is in the page's script: every other screen is its own chunk, so the
// first screen does not wait for the whole app's script to run. The chunks are fetched once the
// page has loaded and the main thread is idle, so opening a screen seldom waits for one.
import { lazy, Suspense, type ComponentProps, type ComponentType, type JSX } from 'react';

export { HomeScreen } from '@/screens/HomeScreen';

// How long an always-busy page may keep the chunks waiting.
const IDLE_TIMEOUT_MS = 3000;

const preloads: (() => Promise<unknown>)[] = [];

function routeScreen<C extends ComponentType<any>>(load: () => Promise<C>): C {
  let loading: Promise<C> | undefined;
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  preloads.push(once);
  const Lazy = lazy(async () => ({ default: await once() }));
  function Screen(props: ComponentProps<C>): JSX.Element {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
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

if (typeof window !== 'undefined') {
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(preloadAll, { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(preloadAll, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
