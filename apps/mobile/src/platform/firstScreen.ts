// Work the first screen does not need (the offline shell's precache, the other screens' chunks)
// must not share a slow link with it. The page going idle is no sign the first screen is done: it
// is idle while the screen's chunk and its request are still on their way. So each screen says
// when it has drawn its data, and that work waits until every screen the reader has opened so far
// has, and then for an idle moment.
import { useEffect, useRef } from 'react';

import { pageSettled } from './pageSettled';

// How long the idle moment may keep the work waiting once the screens are drawn.
const IDLE_TIMEOUT_MS = 2000;

/** Screens mounted that have not drawn their data yet. */
let drawing = 0;
/** Whether any screen has drawn its data. */
let drawn = false;
let waiters: (() => void)[] = [];

function changed(): void {
  const woken = waiters;
  waiters = [];
  for (const wake of woken) wake();
}

/**
 * A screen the reader opened, not yet drawn: the answer says whether it has drawn (true) or went
 * before it did (false). Only the first call of the answer counts.
 */
export function holdFirstScreen(): (drewData: boolean) => void {
  drawing += 1;
  let released = false;
  return (drewData) => {
    if (released) return;
    released = true;
    drawing -= 1;
    if (drewData) drawn = true;
    changed();
  };
}

/** Holds from the screen's mount until `drewData` is first true, or until it unmounts. */
export function useFirstScreenHold(drewData: boolean): void {
  const release = useRef<((drewData: boolean) => void) | null>(null);
  useEffect(() => {
    const done = holdFirstScreen();
    release.current = done;
    return () => done(false);
  }, []);
  useEffect(() => {
    if (drewData) release.current?.(true);
  }, [drewData]);
}

const screensDone = () => drawn && drawing === 0;

/**
 * Resolves once a screen has drawn its data, none the reader opened is still drawing, and the
 * page is idle after that; a screen opened while waiting for the idle moment is waited for too.
 * After `boundMs` it resolves whatever the screens do, so an always-busy page gets the work too.
 */
export function afterFirstScreen(boundMs: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(bound);
      resolve();
    };
    const bound = setTimeout(finish, boundMs);
    const check = () => {
      if (done) return;
      if (!screensDone()) {
        waiters.push(check);
        return;
      }
      void pageSettled(IDLE_TIMEOUT_MS).then(() => (screensDone() ? finish() : check()));
    };
    check();
  });
}

/** Forgets every screen (tests). */
export function resetFirstScreen(): void {
  drawing = 0;
  drawn = false;
  waiters = [];
}
