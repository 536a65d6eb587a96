import { performance } from 'node:perf_hooks';

/** The timing of one measured operation, in milliseconds. */
export interface Timing {
  name: string;
  runs: number;
  p50: number;
  p95: number;
  min: number;
  max: number;
  /** Rows (or items) the operation answered on its last run, to show it did real work. */
  rows?: number;
}

export interface MeasureOptions {
  /** Untimed runs first, so caches and plans are warm. */
  warmup?: number;
  runs?: number;
}

/** Nearest-rank percentile of ascending values. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] as number;
}

/** What a measured operation may answer: its row count, and its own duration when it knows it. */
export type Outcome = number | void | { rows?: number; ms?: number };

/**
 * Runs `operation` `warmup + runs` times, one after another, and summarises the timed runs: the
 * wall time of each, or the duration the operation reports (e.g. the database's own figure).
 */
export async function measure(
  name: string,
  operation: () => Promise<Outcome>,
  { warmup = 5, runs = 50 }: MeasureOptions = {},
): Promise<Timing> {
  let rows: number | undefined;
  for (let i = 0; i < warmup; i += 1) await operation();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    const answered = await operation();
    const wall = performance.now() - start;
    const reported = typeof answered === 'object' ? answered : { rows: answered ?? undefined };
    samples.push(reported.ms ?? wall);
    rows = reported.rows ?? rows;
  }
  return summarise(name, samples, rows);
}

/** Percentiles and extremes of a set of samples, in milliseconds. */
export function summarise(name: string, samples: readonly number[], rows?: number): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    name,
    runs: sorted.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    min: sorted[0] ?? Number.NaN,
    max: sorted[sorted.length - 1] ?? Number.NaN,
    rows,
  };
}

/** A fixed-width table of timings, with a mark on any p50 above the goal. */
export function formatTimings(title: string, timings: readonly Timing[], goalMs?: number): string {
  const width = Math.max(9, ...timings.map((t) => t.name.length));
  const ms = (n: number) => n.toFixed(2).padStart(9);
  const lines = [
    title,
    `${'operation'.padEnd(width)}  ${'p50 ms'.padStart(9)}  ${'p95 ms'.padStart(9)}  ${'min ms'.padStart(9)}  ${'max ms'.padStart(9)}  ${'runs'.padStart(5)}  ${'rows'.padStart(6)}`,
  ];
  for (const t of timings) {
    const over = goalMs !== undefined && t.p50 > goalMs ? `  over the ${goalMs} ms goal` : '';
    lines.push(
      `${t.name.padEnd(width)}  ${ms(t.p50)}  ${ms(t.p95)}  ${ms(t.min)}  ${ms(t.max)}  ${String(t.runs).padStart(5)}  ${String(t.rows ?? '').padStart(6)}${over}`,
    );
  }
  return lines.join('\n');
}

/** One printed table of timings. */
export interface BenchTable {
  title: string;
  timings: Timing[];
  /** p50 goal in milliseconds, marked in the table. */
  goalMs?: number;
}

/** What a benchmark section module (bench/db.ts, bench/http.ts) exports for bench/run.ts. */
export interface BenchSection {
  title: string;
  /** Prepares its own data, prints what it explains, and answers its tables. */
  run: () => Promise<BenchTable[]>;
}
