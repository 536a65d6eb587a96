// The main thread's JavaScript before a mark, read from a Chromium trace: every task that runs
// script (a script tag's evaluation and compile, the scheduler's message-port callbacks, timers,
// frames, idle callbacks, events, microtasks), where long animation frames see only the script
// tags of frames over 50 ms.
import type { Browser, Page } from 'playwright-core';

const CATEGORIES = ['devtools.timeline', 'v8.execute', 'blink.user_timing'];

// Trace events that are script running on the thread. They nest (a timer's function call inside
// its TimerFire), so their union is taken, never their sum.
const EVALUATION = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
]);
const CALLBACKS = new Set([
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'V8.Execute',
  'v8.run',
]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

export interface MainThreadScript {
  /** Milliseconds of the main thread running script before the mark. */
  total: number;
  /** Of which script tags' evaluation and compile. */
  evaluation: number;
  /** Of which callbacks: the scheduler's tasks, timers, frames, events. */
  callbacks: number;
}

/** Milliseconds covered by the union of the intervals (µs), cut at `until`. */
function covered(intervals: [number, number][], until: number): number {
  const cut = intervals
    .map(([a, b]): [number, number] => [a, Math.min(b, until)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of cut) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total / 1000;
}

/** What the trace says ran on the main thread before the page's `bench:<mark>` user timing. */
export function scriptBeforeMark(trace: Buffer, mark: string): MainThreadScript {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const at = traceEvents.find((e) => e.name === `bench:${mark}`);
  if (!at) throw new Error(`the trace holds no mark "${mark}"`);
  const onThread = traceEvents.filter(
    (e) => e.pid === at.pid && e.tid === at.tid && e.ph === 'X' && e.dur !== undefined,
  );
  const of = (names: Set<string>) =>
    onThread.filter((e) => names.has(e.name)).map((e): [number, number] => [e.ts, e.ts + e.dur!]);
  const evaluation = of(EVALUATION);
  const callbacks = of(CALLBACKS);
  return {
    total: covered([...evaluation, ...callbacks], at.ts),
    evaluation: covered(evaluation, at.ts),
    callbacks: covered(callbacks, at.ts),
  };
}

/** `run` with the page traced from before its navigation; the trace is read at the mark. */
export async function traced<T>(
  browser: Browser,
  page: Page,
  mark: string,
  run: () => Promise<T>,
): Promise<{ result: T; script: MainThreadScript }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let trace: Buffer | undefined;
  const result = await run().finally(async () => {
    trace = await browser.stopTracing();
  });
  return { result, script: scriptBeforeMark(trace!, mark) };
}
