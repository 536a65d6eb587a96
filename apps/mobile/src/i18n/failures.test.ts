/*
 * Feeds `failureText` the differing shapes a failure arrives in, from error classes to plain
 * objects, and checks the sentence the reader ends up with. What it returns, a key with values,
 * goes through `translate` in Dutch and in English, so a case covers both the recognition and the
 * wording. A second table holds the failures it must answer with null, which leaves the wording to
 * the caller.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import { failureText, type FailureContext } from './failures';
import { translate } from './translate';

/**
 * The context decides the wording of a request that got no answer: `fetchFailed` blames the server
 * with this one and the connection with `OFFLINE`.
 */
const ONLINE: FailureContext = { deviceOffline: false };
const OFFLINE: FailureContext = { deviceOffline: true };

// What the app is handed for each failure, as supabase-js, fetch and the callback link give it.
const fetchFailed = { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' };
/**
 * The wait stands only in the message text, so the 57 in the expected sentences has to be read out
 * of it; the code alone tells that it is a rate limit.
 */
const rateLimited = new AuthApiError(
  'For security purposes, you can only request this after 57 seconds.',
  429,
  'over_email_send_rate_limit',
);

// Each row gives a name, the failure, the context, then the Dutch and the English sentence. Rows
// that look alike differ in one deciding detail: status 0 means no answer came, while 503 is an
// answer from a server in trouble. The rate-limit code with seconds in its message gives a
// countdown, and without them a general request to wait. The count also picks the word form: 57
// gives "seconden", 1 gives "seconde", although the incoming message says "1 seconds". The
// callback link's object carries its code as `error_code`, not `code`.
it.each<[string, unknown, FailureContext, string, string]>([
  [
    'a table write that got no answer, online',
    fetchFailed,
    ONLINE,
    'De server is nu niet bereikbaar. Probeer het over een paar minuten opnieuw.',
    'The server cannot be reached right now. Please try again in a few minutes.',
  ],
  [
    'the same, with the device offline',
    fetchFailed,
    OFFLINE,
    'Geen internetverbinding. Probeer het opnieuw zodra je weer online bent.',
    'No internet connection. Try again once you are back online.',
  ],
  [
    "fetch's own TypeError (React Native's words)",
    new TypeError('Network request failed'),
    OFFLINE,
    'Geen internetverbinding. Probeer het opnieuw zodra je weer online bent.',
    'No internet connection. Try again once you are back online.',
  ],
  [
    "the auth client's unanswered request",
    new AuthRetryableFetchError('Failed to fetch', 0),
    ONLINE,
    'De server is nu niet bereikbaar. Probeer het over een paar minuten opnieuw.',
    'The server cannot be reached right now. Please try again in a few minutes.',
  ],
  [
    'a sign-in result keeping only its status 0',
    { ok: false, message: 'Failed to fetch', status: 0 },
    ONLINE,
    'De server is nu niet bereikbaar. Probeer het over een paar minuten opnieuw.',
    'The server cannot be reached right now. Please try again in a few minutes.',
  ],
  [
    'an aborted request',
    new DOMException('The operation was aborted.', 'AbortError'),
    ONLINE,
    'De server gaf niet op tijd antwoord. Probeer het opnieuw.',
    'The server took too long to answer. Please try again.',
  ],
  [
    'a table read timed out in the database',
    { message: 'canceling statement due to statement timeout', code: '57014' },
    ONLINE,
    'De server gaf niet op tijd antwoord. Probeer het opnieuw.',
    'The server took too long to answer. Please try again.',
  ],
  [
    'the auth server down (503)',
    new AuthRetryableFetchError('Service Unavailable', 503),
    ONLINE,
    'De server heeft even problemen. Probeer het over een paar minuten opnieuw.',
    'The server is having trouble. Please try again in a few minutes.',
  ],
  [
    'an address the auth server cannot read',
    new AuthApiError('Unable to validate email address: invalid format', 400, 'validation_failed'),
    ONLINE,
    'Dit e-mailadres klopt niet. Controleer het en probeer het opnieuw.',
    'That email address does not look right. Check it and try again.',
  ],
  [
    'the hosted code for it',
    new AuthApiError('Email address "x@y" is invalid', 400, 'email_address_invalid'),
    ONLINE,
    'Dit e-mailadres klopt niet. Controleer het en probeer het opnieuw.',
    'That email address does not look right. Check it and try again.',
  ],
  [
    'the rate limit with its seconds',
    rateLimited,
    ONLINE,
    'Je kunt over 57 seconden een nieuwe link vragen.',
    'You can ask for a new link in 57 seconds.',
  ],
  [
    'one second left',
    {
      message: 'For security purposes, you can only request this after 1 seconds.',
      code: 'over_email_send_rate_limit',
    },
    ONLINE,
    'Je kunt over 1 seconde een nieuwe link vragen.',
    'You can ask for a new link in 1 second.',
  ],
  [
    'the rate limit without seconds',
    new AuthApiError('email rate limit exceeded', 429, 'over_email_send_rate_limit'),
    ONLINE,
    'Er zijn net te veel links gevraagd. Wacht even en probeer het dan opnieuw.',
    'Too many links were asked for just now. Wait a moment, then try again.',
  ],
  [
    "the callback link's error_code",
    {
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    },
    ONLINE,
    'Deze inloglink is al gebruikt of verlopen. Vraag hieronder een nieuwe aan.',
    'This sign-in link has already been used or has expired. Ask for a new one below.',
  ],
  [
    'a code exchange refused',
    new AuthApiError('invalid flow state, no valid flow state found', 404, 'flow_state_not_found'),
    ONLINE,
    'Deze inloglink is al gebruikt of verlopen. Vraag hieronder een nieuwe aan.',
    'This sign-in link has already been used or has expired. Ask for a new one below.',
  ],
])('%s', (_case, error, context, dutch, english) => {
  const known = failureText(error, context);
  // Comes first so that an unrecognised failure stops here with a clear message, rather than as a
  // property read on null in the lines below, where `!` only quiets the type checker.
  expect(known).not.toBeNull();
  // The same key and values serve both languages, so a changed key or placeholder has to be
  // carried through the Dutch and the English texts together.
  expect(translate('nl', 'Failure', known!.key, known!.values)).toBe(dutch);
  expect(translate('en', 'Failure', known!.key, known!.values)).toBe(english);
});

// Near misses of the table above. A `TypeError` is not enough to mean a network failure, since its
// message must fit too; the bare string has the words of a failed fetch but no object around them;
// and null must come through without throwing.
it.each<[string, unknown]>([
  [
    'a refusal the app has no words for',
    { message: 'permission denied for table feedback', code: '42501' },
  ],
  [
    'a programming fault, not the network',
    new TypeError("Cannot read properties of undefined (reading 'id')"),
  ],
  ['no object at all', 'Failed to fetch'],
  ['nothing', null],
])('leaves %s to the caller', (_case, error) => {
  // `toBeNull` is strict: undefined would fail here, although `useFailureText` tests only for a
  // truthy result before it turns to the failure's own message or the fallback.
  expect(failureText(error, ONLINE)).toBeNull();
});
