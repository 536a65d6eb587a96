// The safe-area insets as the content between the bars sees them. A bar at an edge of the window
// keeps that edge's inset for itself; the content then sees none there and leaves no second gap.
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import {
  type EdgeInsets,
  SafeAreaInsetsContext,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

// The window's own insets, as they were before any bar took one: a layer drawn over the whole
// window (a sheet, a picker) keeps clear of the system bars whatever shows beneath it.
const WindowInsetsContext = createContext<EdgeInsets | null>(null);

/** The window's insets, untouched by the bars that take an edge's inset for themselves. */
export function useWindowInsets(): EdgeInsets {
  const taken = useSafeAreaInsets();
  return useContext(WindowInsetsContext) ?? taken;
}

export interface InsetsTakenProps {
  /** The edge whose inset a bar has taken. */
  edge: 'top' | 'bottom';
  /** Whether the bar shows now. */
  taken: boolean;
  children: ReactNode;
}

/**
 * Hands `children` the insets less the one a shown bar has taken. The provider stays in place
 * either way, so the content (the navigator and its history) is never remounted.
 */
export function InsetsTaken({ edge, taken, children }: InsetsTakenProps) {
  const insets = useSafeAreaInsets();
  // The outermost of these sees the window's insets and keeps them for the layers.
  const windowInsets = useWindowInsets();
  const value = useMemo(() => (taken ? { ...insets, [edge]: 0 } : insets), [taken, edge, insets]);
  return (
    <WindowInsetsContext.Provider value={windowInsets}>
      <SafeAreaInsetsContext.Provider value={value}>{children}</SafeAreaInsetsContext.Provider>
    </WindowInsetsContext.Provider>
  );
}

/**
 * The bottom padding of a scrolling screen's content: its own, plus the bottom inset, so the last
 * row scrolls clear of the system navigation bar drawn over the window's edge.
 */
export function useScrollEndPadding(own: number): { paddingBottom: number } {
  const { bottom } = useSafeAreaInsets();
  return useMemo(() => ({ paddingBottom: own + bottom }), [own, bottom]);
}
