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

function schedule(): void {
  if (drawn || scheduled) return;
  scheduled = true;
  requestAnimationFrame(() => setTimeout(markDrawn, 0));
}

/**
 * Runs `run` once the first frame is drawn (at once if it is); the answer cancels it. The wait
 * starts with the first mount that asks `useFirstFrameDrawn`, never earlier: a frame drawn while
 * the page's script still runs shows nothing of the app.
 */
export function whenFirstFrameDrawn(run: () => void): () => void {
  if (drawn) {
    run();
    return () => {};
  }
  const listener = () => {
    listeners.delete(listener);
    run();
  };
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * False until the first frame after the first mount has been drawn, then true for the rest of
 * the run: an animation frame comes just before the paint, a timer set in it runs after it.
 */
export function useFirstFrameDrawn(): boolean {
  useEffect(schedule, []);
  return useSyncExternalStore(subscribe, isDrawn, isDrawn);
}
