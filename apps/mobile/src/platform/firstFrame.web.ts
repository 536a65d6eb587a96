// What no reader needs in Home's first frame (the audio bar, the notices, the top bars' checks)
// is mounted once that frame is drawn, so the page's first commit holds Home and little else.
import { useEffect, useSyncExternalStore } from 'react';

let drawn = false;
let scheduled = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isDrawn = () => drawn;

function markDrawn(): void {
  drawn = true;
  for (const listener of listeners) listener();
}

/**
 * False until the first frame after the first mount has been drawn, then true for the rest of
 * the run: an animation frame comes just before the paint, a timer set in it runs after it.
 */
export function useFirstFrameDrawn(): boolean {
  useEffect(() => {
    if (drawn || scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => setTimeout(markDrawn, 0));
  }, []);
  return useSyncExternalStore(subscribe, isDrawn, isDrawn);
}
