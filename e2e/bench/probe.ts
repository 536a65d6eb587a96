// Timestamps taken in the page, so that Playwright's round trips stay out of the figures. Every
// time is the page's performance.now(): milliseconds since its navigation started.
import type { BrowserContext, Page } from 'playwright-core';

/** An element to wait for: the first one matching `selector` whose name matches `name`. */
export interface Watch {
  /** The mark set to the time the element first stands in the document. */
  mark: string;
  selector: string;
  /** A regular expression for the element's aria-label or, without one, its text. */
  name: string;
  /** Press it on the frame after it shows, as a reader who was waiting for it would. */
  press?: boolean;
}

interface ProbeState {
  marks: Record<string, number>;
  /** When the last `input` event and the last click reached the page. */
  lastInput?: number;
  lastClick?: number;
  /** The page's own scripts as long animation frames report them: when each began, how long it ran. */
  pageScripts: { start: number; duration: number }[];
  watch(watch: Watch): void;
}

declare global {
  interface Window {
    __bench?: ProbeState;
  }
}

export const BUTTON = '[role="button"], button';

/**
 * Runs in the page from its first script on. The watches are checked on every change to the
 * document, so a mark is the time React put the element in, not the next time someone looked.
 */
function installProbe(initial: Watch[]): void {
  let pending = [...initial];
  const state: ProbeState = {
    marks: {},
    pageScripts: [],
    watch(watch) {
      pending.push(watch);
      check();
    },
  };
  function check() {
    if (pending.length === 0) return;
    const now = performance.now();
    pending = pending.filter((watch) => {
      const name = new RegExp(watch.name);
      const found = Array.from(document.querySelectorAll<HTMLElement>(watch.selector)).find(
        (element) => name.test(element.getAttribute('aria-label') ?? element.textContent ?? ''),
      );
      if (!found) return true;
      state.marks[watch.mark] = now;
      // In a trace too, where the main thread's work before it is read (mainThread.ts).
      performance.mark(`bench:${watch.mark}`);
      if (watch.press) requestAnimationFrame(() => found.click());
      return false;
    });
  }
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  // A script tag's run, compile included; a frame under 50 ms is not reported, nor is its script.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const scripts = (
        entry as PerformanceEntry & {
          scripts?: { invokerType: string; startTime: number; duration: number }[];
        }
      ).scripts;
      for (const script of scripts ?? []) {
        if (script.invokerType === 'classic-script') {
          state.pageScripts.push({ start: script.startTime, duration: script.duration });
        }
      }
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  addEventListener('input', (event) => (state.lastInput = event.timeStamp), true);
  addEventListener('click', (event) => (state.lastClick = event.timeStamp), true);
  window.__bench = state;
}

/**
 * The probe in every page of the context, watching for `watches` from the start. Sent as source
 * with a stand-in for the helper tsx's compiler calls on named functions, which the page lacks.
 */
export async function addProbe(context: BrowserContext, watches: Watch[] = []): Promise<void> {
  await context.addInitScript({
    content: `var __name = (f) => f;\n(${installProbe.toString()})(${JSON.stringify(watches)});`,
  });
}

/** Starts watching for an element in a page whose probe is already in. */
export async function watch(page: Page, target: Watch): Promise<void> {
  await page.evaluate((w) => window.__bench!.watch(w), target);
}

/** A mark's time once it is set; fails naming the step when it does not come. */
export async function mark(page: Page, name: string, step: string): Promise<number> {
  try {
    const handle = await page.waitForFunction((m) => window.__bench?.marks[m], name, {
      timeout: 30_000,
    });
    return (await handle.jsonValue()) as number;
  } catch (error) {
    throw new Error(`${step}: not seen within 30 s`, { cause: error });
  }
}

/** The page's own time of its last input event or last click. */
export async function lastEvent(page: Page, kind: 'lastInput' | 'lastClick'): Promise<number> {
  const time = await page.evaluate((k) => window.__bench?.[k], kind);
  if (time === undefined)
    throw new Error(`no ${kind === 'lastInput' ? 'input' : 'click'} reached the page`);
  return time;
}

/** How long the page's own script tags ran before `until` (a page time), in milliseconds. */
export async function pageScriptBefore(page: Page, until: number): Promise<number> {
  // The observer hears of a frame after it ends; the next frame has certainly ended it.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
  return page.evaluate(
    (t) =>
      (window.__bench?.pageScripts ?? [])
        .filter((s) => s.start < t)
        .reduce((sum, s) => sum + s.duration, 0),
    until,
  );
}
