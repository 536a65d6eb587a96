import type { JwtKeys } from '../keys.ts';
import type { MailLimits } from './limits.ts';
import type { Mailbox } from './mailbox.ts';
import type { AuthStore } from './store.ts';

export interface AuthSettings {
  /** The address this server is reached at; links in mails point here. */
  publicUrl: string;
  /** Where a sign-in lands when its redirect_to is not allowed. */
  siteUrl: string;
  /** Allowed redirect_to values; `*` matches within a path segment, `**` anything. */
  redirectUrls: string[];
  /** Seconds between two links to the same address. */
  otpIntervalSeconds: number;
  otpExpirySeconds: number;
  jwtExpirySeconds: number;
  /** Seconds a PKCE code may wait for its exchange. */
  codeExpirySeconds: number;
  /** Sign-in mails allowed per window of this many seconds: in all, and to one client. */
  mailWindowSeconds: number;
  mailsPerWindow: number;
  mailsPerClientPerWindow: number;
  /** Seconds a rotated refresh token still answers its session instead of ending it. */
  refreshTokenReuseSeconds: number;
}

/** What the auth endpoints share: one per server. */
export interface AuthContext {
  settings: AuthSettings;
  keys: JwtKeys;
  store: AuthStore;
  mailbox: Mailbox;
  limits: MailLimits;
  /** Proves this server holds its data directory's claim; absent when it holds none. */
  proveClaim?: (challenge: string) => string;
}
