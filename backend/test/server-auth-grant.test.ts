// The token endpoint at the endpoint itself: each answer of the store, as the status and error code
// supabase-js reads, and the session it answers otherwise.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { grantToken } from '../src/server/auth/grant.ts';
import type { AuthStore } from '../src/server/auth/store.ts';
import { childToken } from '../src/server/auth/tokens.ts';
import { authContext, call, statusAndCode, USER, type Call } from './support/auth-endpoint.ts';

/**
 * 43 characters is the shortest verifier PKCE allows; a case below sends 42 and is refused.
 */
const VERIFIER = 'v'.repeat(43);
/**
 * What the store answers when a rotation succeeds. Its token differs from the 'old' one the
 * requests send, so a reply that merely echoed the old token would be noticed.
 */
const NEXT = {
  user: USER,
  sessionId: '0f7e0c6e-62a4-4c2b-8d1e-0c9a3f4b5d6e',
  refreshToken: 'next',
};

/**
 * Taken from the store's own signatures, so a change to its possible answers shows up here as a
 * type error.
 */
type Rotated = Awaited<ReturnType<AuthStore['rotateRefreshToken']>>;
type Redeemed = Awaited<ReturnType<AuthStore['redeemCode']>>;

/** A context whose store answers these, keeping what it was asked. */
function grantContext(rotated: Rotated, redeemed: Redeemed) {
  const asked: unknown[][] = [];
  const ctx = authContext({
    rotateRefreshToken: async (token, child, reuseSeconds) => {
      // The callback is run on the token and its result recorded, which lets a test check how the
      // child token is derived without a real store.
      asked.push(['rotate', token, child(token), reuseSeconds]);
      return rotated;
    },
    redeemCode: async (code, verifier) => {
      asked.push(['redeem', code, verifier]);
      return redeemed;
    },
    // Records the session id and refresh token it is handed, since the endpoint makes them and a
    // test cannot know them in advance.
    startSession: async (userId, sessionId, refreshToken) => {
      asked.push(['start', userId, sessionId, refreshToken]);
      return USER;
    },
  });
  return { ctx, asked };
}

describe('refused grants', () => {
  // The grant type travels in the query and everything else in the body, as the two helpers lay it
  // out.
  const refresh = (body: object) => ({ query: 'grant_type=refresh_token', body });
  const pkce = (body: object) => ({ query: 'grant_type=pkce', body });
  // [name, request, the store's answers, status and code, message]
  const cases: [string, Call, Rotated, Redeemed, string, string][] = [
    [
      'no grant type',
      { body: {} },
      NEXT,
      'missing',
      '400 unsupported_grant_type',
      'Unsupported grant type',
    ],
    [
      'a grant type not served',
      { query: 'grant_type=password', body: { email: 'a@b.co', password: 'x' } },
      NEXT,
      'missing',
      '400 unsupported_grant_type',
      'Unsupported grant type',
    ],
    ...[{}, { refresh_token: '' }, { refresh_token: 7 }].map(
      (body): [string, Call, Rotated, Redeemed, string, string] => [
        `refresh with ${JSON.stringify(body)}`,
        refresh(body),
        NEXT,
        'missing',
        '400 validation_failed',
        'Refresh token is required',
      ],
    ),
    [
      'an unknown refresh token',
      refresh({ refresh_token: 'old' }),
      'missing',
      'missing',
      '400 refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    ],
    [
      'a refresh token used before',
      refresh({ refresh_token: 'old' }),
      'reused',
      'missing',
      '400 refresh_token_already_used',
      'Invalid Refresh Token: Already Used',
    ],
    ...[
      {},
      { auth_code: '', code_verifier: VERIFIER },
      { auth_code: 5, code_verifier: VERIFIER },
      { auth_code: 'code' },
      { auth_code: 'code', code_verifier: 'v'.repeat(42) },
    ].map((body): [string, Call, Rotated, Redeemed, string, string] => [
      `PKCE with ${JSON.stringify(body)}`,
      pkce(body),
      NEXT,
      { userId: USER.id },
      '400 validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    ]),
    [
      'an unknown or spent code',
      pkce({ auth_code: 'code', code_verifier: VERIFIER }),
      NEXT,
      'missing',
      '404 flow_state_not_found',
      'invalid flow state, no valid flow state found',
    ],
    [
      'a code past its lifetime',
      pkce({ auth_code: 'code', code_verifier: VERIFIER }),
      NEXT,
      'expired',
      '400 flow_state_expired',
      'Flow state has expired',
    ],
    [
      'the wrong verifier',
      pkce({ auth_code: 'code', code_verifier: VERIFIER }),
      NEXT,
      'mismatch',
      '403 bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    ],
  ];
  // For the malformed bodies the store is primed with answers that would succeed, so those
  // refusals must come from the endpoint's own validation. The later cases send well-formed
  // requests and vary the store's answer: 'reused', for instance, has to come out as 400
  // refresh_token_already_used.
  for (const [name, request, rotated, redeemed, expected, message] of cases) {
    test(name, async () => {
      const { ctx, asked } = grantContext(rotated, redeemed);
      const answer = await call(grantToken, ctx, request);
      assert.equal(statusAndCode(answer), expected);
      assert.equal((answer.body as { msg: string }).msg, message);
      // Whatever the reason for refusing, no session may have been started.
      assert.ok(!asked.some(([step]) => step === 'start'));
    });
  }
});

describe('granted', () => {
  test('a refresh answers the rotated session with its new token', async () => {
    // Only the rotation is primed to succeed; redeeming a code would answer 'missing', so taking
    // the wrong branch would end in a refusal.
    const { ctx, asked } = grantContext(NEXT, 'missing');
    const answer = await call(grantToken, ctx, {
      query: 'grant_type=refresh_token',
      body: { refresh_token: 'old' },
    });
    assert.equal(answer.status, 200);
    const body = answer.body as Record<string, any>;
    assert.equal(body.refresh_token, 'next');
    assert.equal(body.user.id, USER.id);
    // Verifying with the context's own keys shows that the access token was really signed by them,
    // and gives the claims to compare with the rotated session.
    const { claims } = await ctx.keys.verify(body.access_token);
    assert.equal(claims.sub, USER.id);
    assert.equal(claims.session_id, NEXT.sessionId);
    // The child is derived with the server's chain key, and the reuse interval is the setting's.
    const chainKey = await ctx.keys.subkey('refresh-token-chain');
    // Comparing the whole list also proves that the store was asked exactly once: a refresh keeps
    // its session and starts no new one. The last value, 10, is the reuse interval in seconds.
    assert.deepEqual(asked, [['rotate', 'old', childToken(chainKey, 'old'), 10]]);
  });

  test('a code with its verifier answers a new session for its user', async () => {
    // The reverse of the refresh test: here rotation would answer 'missing' and only the code can
    // be redeemed.
    const { ctx, asked } = grantContext('missing', { userId: USER.id });
    const answer = await call(grantToken, ctx, {
      query: 'grant_type=pkce',
      body: { auth_code: 'code', code_verifier: VERIFIER },
    });
    assert.equal(answer.status, 200);
    const body = answer.body as Record<string, any>;
    assert.equal(body.user.email, USER.email);
    // The order matters: the code is redeemed first, and the session is then started for the user
    // that the redemption named.
    const [redeem, start] = asked;
    assert.deepEqual(redeem, ['redeem', 'code', VERIFIER]);
    assert.deepEqual(start?.slice(0, 2), ['start', USER.id]);
    // The refresh token is made during the call, so it is compared with the one given to the
    // store. A mismatch would leave the client with a token the store does not know. The session
    // id in the access token is checked the same way below.
    assert.equal(body.refresh_token, start?.[3]);
    const { claims } = await ctx.keys.verify(body.access_token);
    assert.equal(claims.session_id, start?.[2]);
  });
});
