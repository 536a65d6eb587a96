// A failure as a reader reads it: the network's and the auth server's known answers each get a
// catalogue text; anything else is left to the caller, which shows the failure's own words.
import type { MessageParams } from './formatICU';
import type { MessageKey } from './translate';

export type FailureKey = MessageKey<'Failure'>;

/** The text to show: a key of the `Failure` namespace and its values. */
export interface FailureText {
  key: FailureKey;
  values?: MessageParams;
}

export interface FailureContext {
  /** The device has no connection: a request that never arrived is the device's, not the server's. */
  deviceOffline?: boolean;
}

// The messages fetch gives for a request that never got an answer, by engine, as supabase-js
// passes them on ("TypeError: Failed to fetch" from its table reads and writes).
const NETWORK_MESSAGE = /failed to fetch|network ?(request failed|error)|load failed|fetch failed/i;
const TIMEOUT_NAMES = ['AbortError', 'TimeoutError'];
const LINK_CODES = [
  'otp_expired',
  'flow_state_not_found',
  'flow_state_expired',
  'bad_code_verifier',
];
const RATE_LIMIT_CODES = ['over_email_send_rate_limit', 'over_request_rate_limit'];
// PostgREST's own codes for a database it cannot reach, and Postgres's for a statement timeout.
const SERVER_CODES = ['PGRST000', 'PGRST001', 'PGRST002', 'PGRST003'];
const TIMEOUT_CODE = '57014';

/**
 * The reader's words for `error`, or null when it is none of the known failures. `error` may be
 * an Error, an auth error (`code`, `status`), a backend error record (`message`, `code`), a
 * write result carrying those, or the parameters of a callback link (`error_code`).
 */
export function failureText(error: unknown, context: FailureContext = {}): FailureText | null {
  if (typeof error !== 'object' || error === null) return null;
  const record = error as Record<string, unknown>;
  const name = text(record.name);
  const message = text(record.message);
  const code = text(record.code) || text(record.error_code);
  const status = typeof record.status === 'number' ? record.status : null;

  if (LINK_CODES.includes(code) || name === 'AuthPKCECodeVerifierMissingError') {
    return { key: 'linkExpired' };
  }
  if (
    code === 'email_address_invalid' ||
    (code === 'validation_failed' && /email/i.test(message))
  ) {
    return { key: 'invalidEmail' };
  }
  if (RATE_LIMIT_CODES.includes(code) || status === 429) {
    const seconds = /(\d+)\s*seconds?\b/i.exec(message);
    return seconds
      ? { key: 'rateLimitSeconds', values: { seconds: Number(seconds[1]) } }
      : { key: 'rateLimit' };
  }
  if (code === 'session_not_found' || name === 'AuthSessionMissingError') {
    return { key: 'notSignedIn' };
  }
  if (
    TIMEOUT_NAMES.includes(name) ||
    TIMEOUT_NAMES.some((timeout) => message.startsWith(`${timeout}:`)) ||
    code === TIMEOUT_CODE
  ) {
    return { key: 'timedOut' };
  }
  if (SERVER_CODES.includes(code) || (status !== null && status >= 500)) {
    return { key: 'serverTrouble' };
  }
  if (isNetworkFailure(name, message, status)) {
    return { key: context.deviceOffline ? 'offline' : 'unreachable' };
  }
  return null;
}

/** A request that got no answer at all: no connection, or no server on the other end. */
function isNetworkFailure(name: string, message: string, status: number | null): boolean {
  // The auth client's status for a request that got no answer.
  if (status === 0) return true;
  if (name === 'AuthRetryableFetchError') return status === null;
  if (name === 'TypeError' || name === 'FetchError') return NETWORK_MESSAGE.test(message);
  return /^(TypeError|FetchError): /.test(message) && NETWORK_MESSAGE.test(message);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
