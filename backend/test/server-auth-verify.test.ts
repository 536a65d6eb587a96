// The link in the mail and the token typed into the app, against a store holding one good link:
// where the reader lands, what is spent, and the status and code supabase-js reads.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AuthStore, LinkRow } from '../src/server/auth/store.ts';
import { verifyLink, verifyToken } from '../src/server/auth/verify.ts';
import { authContext, call, USER } from './support/auth-endpoint.ts';

function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8'));
}

function link(fields: Partial<LinkRow> = {}): LinkRow {
  return {
    user_id: USER.id,
    email: USER.email,
    redirect_to: 'morvek://auth/callback',
    code_challenge: null,
    code_challenge_method: null,
    ...fields,
  };
}

/** A store whose one link, under the token `good`, is spent once. */
function linkContext(good?: LinkRow) {
  const links = new Map(good ? [['good', good]] : []);
  const spent: string[] = [];
  const codes: { code: string; link: LinkRow; expirySeconds: number }[] = [];
  const started: { userId: string; sessionId: string; refreshToken: string }[] = [];
  const ctx = authContext(
    {
      consumeLink: async (token) => {
        spent.push(token);
        const found = links.get(token);
        links.delete(token);
        return found;
      },
      issueCode: async (code, issuedFor, expirySeconds) => {
        codes.push({ code, link: issuedFor, expirySeconds });
      },
      startSession: async (userId, sessionId, refreshToken) => {
        started.push({ userId, sessionId, refreshToken });
        return USER;
      },
    },
    { jwtExpirySeconds: 1800, codeExpirySeconds: 300 },
  );
  return { ctx, spent, codes, started };
}

const failingStore = {
  consumeLink: () => Promise.reject(new Error('database is gone')),
} as Partial<AuthStore>;

describe('the link in the mail', () => {
  interface LinkCase {
    name: string;
    query: Record<string, string>;
    link?: LinkRow;
    /** Where the reader lands, before the fragment or query. */
    lands: string;
    outcome: 'session' | 'code' | 'refused';
    /** Whether the link was spent. */
    spent: boolean;
  }
  const cases: LinkCase[] = [
    {
      name: 'a link lands on its own redirect with a session',
      query: { token: 'good', type: 'magiclink' },
      link: link(),
      lands: 'morvek://auth/callback#',
      outcome: 'session',
      spent: true,
    },
    {
      name: 'a token_hash serves as the token',
      query: { token_hash: 'good', type: 'signup' },
      link: link(),
      lands: 'morvek://auth/callback#',
      outcome: 'session',
      spent: true,
    },
    {
      name: 'an allowed redirect_to in the address wins over the stored one',
      query: { token: 'good', type: 'email', redirect_to: 'http://127.0.0.1:8081/auth/callback' },
      link: link(),
      lands: 'http://127.0.0.1:8081/auth/callback#',
      outcome: 'session',
      spent: true,
    },
    {
      name: 'a foreign redirect_to leaves the stored one',
      query: { token: 'good', type: 'magiclink', redirect_to: 'https://evil.example/' },
      link: link(),
      lands: 'morvek://auth/callback#',
      outcome: 'session',
      spent: true,
    },
    {
      name: 'a link with no redirect lands on the site',
      query: { token: 'good', type: 'magiclink' },
      link: link({ redirect_to: null }),
      lands: 'http://127.0.0.1:8081#',
      outcome: 'session',
      spent: true,
    },
    {
      name: 'a PKCE link lands with a code in the query',
      query: { token: 'good', type: 'magiclink' },
      link: link({ code_challenge: 'c'.repeat(43), code_challenge_method: 'plain' }),
      lands: 'morvek://auth/callback?code=',
      outcome: 'code',
      spent: true,
    },
    {
      name: 'an unknown or spent token lands on the site with the error',
      query: { token: 'spent', type: 'magiclink' },
      lands: 'http://127.0.0.1:8081#',
      outcome: 'refused',
      spent: true,
    },
    {
      name: 'the error goes to an allowed redirect_to in the address',
      query: { token: 'spent', type: 'magiclink', redirect_to: 'morvek://auth/callback' },
      lands: 'morvek://auth/callback#',
      outcome: 'refused',
      spent: true,
    },
    {
      name: 'a type that is no sign-in is refused, and the link stays good',
      query: { token: 'good', type: 'recovery' },
      link: link(),
      lands: 'http://127.0.0.1:8081#',
      outcome: 'refused',
      spent: false,
    },
    {
      name: 'no type is refused, and the link stays good',
      query: { token: 'good' },
      link: link(),
      lands: 'http://127.0.0.1:8081#',
      outcome: 'refused',
      spent: false,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { ctx, spent, codes, started } = linkContext(c.link);
      const answer = await call(verifyLink, ctx, {
        query: new URLSearchParams(c.query).toString(),
      });
      assert.equal(answer.status, 303);
      assert.equal(answer.headers['Cache-Control'], 'no-store');
      const location = answer.headers.Location ?? '';
      assert.ok(location.startsWith(c.lands), location);
      assert.equal(spent.length, c.spent ? 1 : 0);
      const params = new URLSearchParams(location.slice(c.lands.length));
      if (c.outcome === 'refused') {
        assert.deepEqual(Object.fromEntries(params), {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        });
        assert.deepEqual([started, codes], [[], []]);
      } else if (c.outcome === 'code') {
        const code = location.slice(c.lands.length);
        assert.match(code, /^[0-9a-f-]{36}$/);
        assert.deepEqual(codes, [{ code, link: c.link, expirySeconds: 300 }]);
        assert.deepEqual(started, []);
      } else {
        const access = params.get('access_token') ?? '';
        const claims = claimsOf(access);
        assert.equal(claims.sub, USER.id);
        assert.equal(claims.session_id, started[0]?.sessionId);
        assert.deepEqual(Object.fromEntries(params), {
          access_token: access,
          expires_at: String(claims.exp),
          expires_in: '1800',
          refresh_token: started[0]?.refreshToken,
          token_type: 'bearer',
          type: 'magiclink',
        });
      }
    });
  }

  test('a failing store is not told to the reader as an expired link', async () => {
    await assert.rejects(
      call(verifyLink, authContext(failingStore), { query: 'token=t&type=magiclink' }),
      /database is gone/,
    );
  });
});

describe('a token typed or pasted into the app', () => {
  const noType = '400 validation_failed Verify requires a verification type';
  const noToken = '400 validation_failed Verify requires a token or a token hash';
  // [name, body, the refusal as status, code and message, or null for a session]
  const cases: [string, object, string | null][] = [
    ['the token from the link', { type: 'magiclink', token_hash: 'good' }, null],
    ['as token rather than token_hash', { type: 'email', token: 'good' }, null],
    ['token_hash before token', { type: 'signup', token_hash: 'good', token: 'other' }, null],
    [
      'a spent or unknown token',
      { type: 'magiclink', token_hash: 'spent' },
      '403 otp_expired Token has expired or is invalid',
    ],
    ['no type', { token_hash: 'good' }, noType],
    ['a type that is no sign-in', { type: 'recovery', token_hash: 'good' }, noType],
    ['a type that is not text', { type: ['magiclink'], token_hash: 'good' }, noType],
    ['no token', { type: 'magiclink' }, noToken],
    ['an empty token', { type: 'magiclink', token_hash: '' }, noToken],
    ['a token that is not text', { type: 'magiclink', token: 12345 }, noToken],
  ];
  for (const [name, body, refused] of cases) {
    test(name, async () => {
      const { ctx, spent, started } = linkContext(link());
      const answer = await call(verifyToken, ctx, { body });
      const session = answer.body as Record<string, unknown> & { user: { id: string } };
      if (refused) {
        const { code, error_code, msg } = answer.body as Record<string, string>;
        assert.equal(error_code, code);
        assert.equal(`${answer.status} ${code} ${msg}`, refused);
        assert.deepEqual(started, []);
        return;
      }
      assert.equal(answer.status, 200);
      assert.deepEqual(spent, ['good']);
      assert.equal(session.refresh_token, started[0]?.refreshToken);
      assert.equal(session.user.id, USER.id);
      assert.equal(claimsOf(session.access_token as string).sub, USER.id);
    });
  }

  test('a failing store is not told to the app as an expired token', async () => {
    await assert.rejects(
      call(verifyToken, authContext(failingStore), {
        body: { type: 'magiclink', token_hash: 't' },
      }),
      /database is gone/,
    );
  });
});
