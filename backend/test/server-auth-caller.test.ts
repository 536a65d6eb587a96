// Who an auth request speaks for: the project's API keys, and the user and session of an access
// token, refused with the status and code a client reads.
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { test } from 'node:test';
import { SignJWT } from 'jose';
import { requireApiKey, sessionClaims } from '../src/server/auth/caller.ts';
import { HttpError } from '../src/server/http.ts';
import { JwtKeys } from '../src/server/keys.ts';

const SECRET = 'a-test-secret-of-at-least-thirty-two-characters';
/**
 * Built from the same secret that sign uses by default, so a token from sign passes the signature
 * check unless a case passes otherSecret.
 */
const keys = new JwtKeys(SECRET);
const USER_ID = '5d0c1c38-4a53-4a57-9e0e-6d3b1f0a7c11';
const otherSecret = new Uint8Array(32);

/**
 * Adds no expiry of its own: a token has an exp claim only when the case gives one, so the tokens
 * without it cannot be refused as expired.
 */
const sign = (claims: Record<string, unknown>, secret = new TextEncoder().encode(SECRET)) =>
  new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(secret);
/**
 * JWT times count whole seconds, while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/** What the call is refused with, as "status code message"; null when it passes. */
async function refusal(
  headers: Record<string, string>,
  check: (keys: JwtKeys, req: IncomingMessage) => Promise<unknown>,
) {
  try {
    // The stub request has nothing but headers, which is all the two checks get to work with here.
    // Node gives header names in lower case, so the cases write them that way.
    await check(keys, { headers } as unknown as IncomingMessage);
    return null;
  } catch (err) {
    // Anything other than an HttpError is thrown on, so a crash inside the check fails the test
    // and cannot pass for a refusal.
    if (!(err instanceof HttpError)) throw err;
    const { code, error_code, msg } = err.body as Record<string, string>;
    // The body carries its code under two names, and both must agree.
    assert.equal(error_code, code);
    return `${err.status} ${code} ${msg}`;
  }
}

test('the API key: the project keys pass, anything else is refused', async () => {
  const noKey = '401 no_api_key No API key found in request';
  const badKey = '401 bad_api_key Invalid API key';
  // An empty key counts as no key, not as a bad one. The last two tokens have a valid signature
  // and are refused for their role alone, so a signed-in reader's token cannot stand in for a
  // project key.
  const cases: [string, Record<string, string>, string | null][] = [
    ['the anonymous key', { apikey: await keys.apiKey('anon') }, null],
    ['the service key', { apikey: await keys.apiKey('service_role') }, null],
    ['no key', {}, noKey],
    ['an empty key', { apikey: '' }, noKey],
    ['not a JWT', { apikey: 'not-a-key' }, badKey],
    ['signed with another secret', { apikey: await sign({ role: 'anon' }, otherSecret) }, badKey],
    ["a reader's access token", { apikey: await sign({ role: 'authenticated' }) }, badKey],
    ['a role that is none of the three', { apikey: await sign({ role: 'postgres' }) }, badKey],
  ];
  for (const [name, headers, refused] of cases) {
    assert.equal(await refusal(headers, requireApiKey), refused, name);
  }
});

test('the access token: its user and session, or the status a client signs out on', async () => {
  const signedIn = { role: 'authenticated', sub: USER_ID, session_id: 'sid-1' };
  const unverified = '403 bad_jwt invalid JWT: unable to parse or verify signature';
  const missing = '403 bad_jwt invalid claim: missing sub or session_id claim';
  const noBearer = '401 no_authorization This endpoint requires a valid Bearer token';
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // A missing token or another scheme gives 401, while a bearer token that was read and rejected
  // gives 403. The anonymous key verifies but names no user, so it fails on its claims, not its
  // signature. Expiry is set 60 seconds to either side of now, far enough that rounding and a slow
  // run do not change the outcome.
  const cases: [string, Record<string, string>, string | null][] = [
    ['a session token', bearer(await sign({ ...signedIn, exp: now() + 60 })), null],
    ['no token', {}, noBearer],
    ['another scheme', { authorization: `Basic ${await sign(signedIn)}` }, noBearer],
    ['not a JWT', bearer('nonsense'), unverified],
    ['signed with another secret', bearer(await sign(signedIn, otherSecret)), unverified],
    [
      'expired',
      bearer(await sign({ ...signedIn, exp: now() - 60 })),
      `${unverified}, token has invalid claims: token is expired`,
    ],
    ['the anonymous key', bearer(await keys.apiKey('anon')), missing],
    ['no session', bearer(await sign({ role: 'authenticated', sub: USER_ID })), missing],
    ['no user', bearer(await sign({ role: 'authenticated', session_id: 'sid-1' })), missing],
    ['a user that is no text', bearer(await sign({ ...signedIn, sub: 7 })), missing],
    ['a session that is no text', bearer(await sign({ ...signedIn, session_id: 7 })), missing],
  ];
  for (const [name, headers, refused] of cases) {
    assert.equal(await refusal(headers, sessionClaims), refused, name);
  }
  // The helper refusal drops what a passing check returns, so the claims are compared here: sub
  // becomes userId and session_id becomes sessionId.
  const request = { headers: bearer(await sign(signedIn)) } as unknown as IncomingMessage;
  assert.deepEqual(await sessionClaims(keys, request), { userId: USER_ID, sessionId: 'sid-1' });
});
