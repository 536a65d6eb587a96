import type { AuthSettings } from './context.ts';
import { authError } from './reply.ts';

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
    // Stryker disable next-line EqualityOperator: one key more or less before pruning only moves the bound on memory
    if (this.times.size > 10_000) {
      for (const [other, list] of this.times) {
        if ((list.at(-1) ?? 0) <= at - this.windowMs) this.times.delete(other);
      }
    }
  }

  /** Takes back an event that did not happen after all. */
  remove(key: string, at: number): void {
    const list = this.times.get(key);
    // Stryker disable next-line UnaryOperator: without a list there is nothing to splice
    const index = list?.lastIndexOf(at) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  private recent(key: string, now: number): number[] {
    // Stryker disable next-line ArrayDeclaration: a list of no times is only searched for recent ones
    const list = this.times.get(key) ?? [];
    const from = list.findIndex((at) => at > now - this.windowMs);
    return from < 0 ? [] : list.slice(from);
  }
}

// Stryker disable next-line StringLiteral: the one key of the limit in all, under any name
const EVERYONE = '';

type MailLimitSettings = Pick<
  AuthSettings,
  'otpIntervalSeconds' | 'mailWindowSeconds' | 'mailsPerWindow' | 'mailsPerClientPerWindow'
>;

/** Sign-in links per address, per client and in all, so no burst crowds a reader's link out. */
export class MailLimits {
  private readonly perAddress: SlidingLimit;
  private readonly perClient: SlidingLimit;
  private readonly overall: SlidingLimit;

  constructor(settings: MailLimitSettings) {
    const windowMs = settings.mailWindowSeconds * 1000;
    this.perAddress = new SlidingLimit(1, settings.otpIntervalSeconds * 1000);
    this.perClient = new SlidingLimit(settings.mailsPerClientPerWindow, windowMs);
    this.overall = new SlidingLimit(settings.mailsPerWindow, windowMs);
  }

  /**
   * Refuses a link when the address had one too recently, or the client or everyone together
   * had too many; else counts it. Answers the function that takes the count back.
   */
  claim(email: string, client: string): () => void {
    const now = Date.now();
    const checks = [
      { limit: this.perAddress, key: email, message: 'you can only request this after' },
      { limit: this.perClient, key: client, message: 'this device can request another link in' },
      { limit: this.overall, key: EVERYONE, message: 'this server can send another link in' },
    ];
    for (const { limit, key, message } of checks) {
      const wait = limit.wait(key, now);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        throw authError(
          429,
          'over_email_send_rate_limit',
          `For security purposes, ${message} ${seconds} seconds.`,
          { 'Retry-After': String(seconds) },
        );
      }
    }
    for (const { limit, key } of checks) limit.add(key, now);
    return () => {
      for (const { limit, key } of checks) limit.remove(key, now);
    };
  }
}
