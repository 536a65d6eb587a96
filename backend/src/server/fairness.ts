// Who waits for the one database engine, and in what order. Each caller (client address and
// role) has its own line and the lines are served in turn, so a client that sends many requests,
// or slow ones, waits behind itself rather than in front of everyone. A caller whose statements
// keep running out of time is refused for a while before it gets the engine again: each timeout
// ends the engine thread and the reopen holds up every caller.
import { AsyncLocalStorage } from 'node:async_hooks';
import { HttpError } from './http.ts';

const requestClient = new AsyncLocalStorage<string>();

/** Runs `fn` on behalf of the client at `address`; the database lines its work up under it. */
export function servingClient<T>(address: string, fn: () => T): T {
  return requestClient.run(address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, ''), fn);
}

/** The address of the client being served, or undefined for the server's own work. */
export function currentClient(): string | undefined {
  return requestClient.getStore();
}

export interface FairnessOptions {
  /** Timeouts a caller may have before it is refused; an odd heavy read is no abuse. */
  freeTimeouts: number;
  /** The first refusal's length; each further timeout doubles it. */
  firstPenaltyMs: number;
  maxPenaltyMs: number;
  /** A caller's timeouts are forgotten this long after its last one. */
  forgetMs: number;
  now: () => number;
}

export const FAIRNESS: FairnessOptions = {
  freeTimeouts: 2,
  firstPenaltyMs: 10_000,
  maxPenaltyMs: 5 * 60_000,
  forgetMs: 10 * 60_000,
  now: () => Date.now(),
};

interface Waiting {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

interface CallerRecord {
  timeouts: number;
  last: number;
  /** Refused until this time. */
  until: number;
}

/**
 * Runs one task at a time, taking the callers' lines in turn (a new caller joins the end of the
 * round). Work without a caller (the server's own) has a line too, and is never refused.
 */
export class FairQueue {
  /** Lines in the order they are next served. */
  private readonly lines = new Map<string, Waiting[]>();
  private readonly records = new Map<string, CallerRecord>();
  private busy = false;
  private readonly options: FairnessOptions;

  constructor(options: Partial<FairnessOptions> = {}) {
    this.options = { ...FAIRNESS, ...options };
  }

  /** Queues `task` in the caller's line; refuses at once when the caller is being held off. */
  run<T>(caller: string | undefined, task: () => Promise<T>): Promise<T> {
    const key = caller ?? '';
    const refused = this.refusal(key);
    if (refused) return Promise.reject(refused);
    return new Promise<T>((resolve, reject) => {
      const line = this.lines.get(key);
      const waiting: Waiting = { run: task, resolve: resolve as (v: unknown) => void, reject };
      if (line) line.push(waiting);
      else this.lines.set(key, [waiting]);
      this.next();
    });
  }

  /** Counts a statement of the caller's that ran out of time. */
  timedOut(caller: string | undefined): void {
    if (caller === undefined) return;
    const now = this.options.now();
    const record = this.current(caller, now) ?? { timeouts: 0, last: now, until: 0 };
    record.timeouts += 1;
    record.last = now;
    const over = record.timeouts - this.options.freeTimeouts;
    if (over > 0) {
      const penalty = Math.min(
        this.options.maxPenaltyMs,
        this.options.firstPenaltyMs * 2 ** (over - 1),
      );
      record.until = now + penalty;
    }
    this.records.set(caller, record);
    // Callers seen once are not kept for ever.
    if (this.records.size > 1_000) {
      for (const key of [...this.records.keys()]) this.current(key, now);
    }
  }

  private current(key: string, now: number): CallerRecord | undefined {
    const record = this.records.get(key);
    if (record && now - record.last > this.options.forgetMs && now >= record.until) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }

  /** The 429 a held-off caller gets, or undefined. */
  private refusal(key: string): HttpError | undefined {
    if (key === '') return undefined;
    const now = this.options.now();
    const record = this.current(key, now);
    if (!record || now >= record.until) return undefined;
    const seconds = Math.max(1, Math.ceil((record.until - now) / 1000));
    return new HttpError(
      429,
      {
        code: '57014',
        message: `Too many of your statements ran past their timeout; try again in ${seconds} seconds`,
        details: `${record.timeouts} statements timed out`,
        hint: 'Narrow the filter or add a limit, so the statement finishes in time.',
      },
      { 'Retry-After': String(seconds) },
    );
  }

  private next(): void {
    while (!this.busy) {
      const first = this.lines.entries().next();
      if (first.done) return;
      const [key, line] = first.value;
      const waiting = line.shift() as Waiting;
      // The line goes to the end of the round, or away when it is empty.
      this.lines.delete(key);
      if (line.length > 0) this.lines.set(key, line);
      const refused = this.refusal(key);
      if (refused) {
        waiting.reject(refused);
        continue;
      }
      this.busy = true;
      void new Promise((resolve) => resolve(waiting.run()))
        .then(waiting.resolve, waiting.reject)
        .finally(() => {
          this.busy = false;
          this.next();
        });
    }
  }
}
