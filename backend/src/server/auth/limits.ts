/** At most `limit` events per key in any `windowMs`; the times are kept in memory. */
export class SlidingLimit {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may have another event; 0 when it may now. */
  wait(key: string, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < this.limit) return 0;
    // The event that has to leave the window before another fits.
    const oldest = recent[recent.length - this.limit] ?? now;
    return Math.max(1, oldest + this.windowMs - now);
  }

  add(key: string, at: number): void {
    const recent = this.recent(key, at);
    recent.push(at);
    this.times.set(key, recent);
    if (this.times.size > 10_000) {
      for (const [other, list] of this.times) {
        if ((list.at(-1) ?? 0) <= at - this.windowMs) this.times.delete(other);
      }
    }
  }

  /** Takes back an event that did not happen after all. */
  remove(key: string, at: number): void {
    const list = this.times.get(key);
    const index = list?.lastIndexOf(at) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  private recent(key: string, now: number): number[] {
    const list = this.times.get(key) ?? [];
    const from = list.findIndex((at) => at > now - this.windowMs);
    return from < 0 ? [] : from === 0 ? list : list.slice(from);
  }
}
