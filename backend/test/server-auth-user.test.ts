// The user endpoint and sign-out at the endpoint itself: the user a token names, only while its
// session is open, in the shape auth-js reads; and which sessions a sign-out ends.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { logout } from '../src/server/auth/logout.ts';
import type { AuthStore, UserRow } from '../src/server/auth/store.ts';
import { getUser, toUserJson } from '../src/server/auth/user.ts';
import { authContext, call, statusAndCode, USER } from './support/auth-endpoint.ts';

const SESSION = '9b1deb4d-3b7d-4bad-9bdd-2b0d7b3dcb6d';

type Found = Awaited<ReturnType<AuthStore['sessionUser']>>;

/** A context whose store answers `found` for the session, keeping what it was asked. */
async function userContext(found: Found) {
  const asked: unknown[][] = [];
  const ctx = authContext({
    sessionUser: async (userId, sessionId) => {
      asked.push(['sessionUser', userId, sessionId]);
      return found;
    },
    endSessions: async (scope, userId, sessionId) =>
      void asked.push(['end', scope, userId, sessionId]),
  });
  const token = await ctx.keys.sign({
    sub: USER.id,
    session_id: SESSION,
    role: 'authenticated',
    exp: Math.floor(Date.now() / 1000) + 60,
  });
  return { ctx, asked, headers: { authorization: `Bearer ${token}` } };
}

describe('the user a token names', () => {
  // [name, the store's answer, status and code, message]
  const refused: [string, Found, string, string][] = [
    [
      'its session ended',
      'no-session',
      '403 session_not_found',
      'Session from session_id claim in JWT does not exist',
    ],
    [
      'its user is gone',
      'no-user',
      '403 user_not_found',
      'User from sub claim in JWT does not exist',
    ],
  ];
  for (const [name, found, expected, message] of refused) {
    for (const [endpoint, query] of [
      [getUser, ''],
      [logout, 'scope=local'],
    ] as const) {
      test(`${endpoint.name}, ${name}: ${expected}`, async () => {
        const { ctx, asked, headers } = await userContext(found);
        const answer = await call(endpoint, ctx, { headers, query });
        assert.equal(statusAndCode(answer), expected);
        assert.equal((answer.body as { msg: string }).msg, message);
        assert.deepEqual(asked, [['sessionUser', USER.id, SESSION]]);
      });
    }
  }

  test('an open session: its user, in the shape auth-js reads', async () => {
    const { ctx, asked, headers } = await userContext(USER);
    const answer = await call(getUser, ctx, { headers });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['X-Supabase-Api-Version'], '2024-01-01');
    assert.deepEqual(answer.body, toUserJson(USER));
    assert.deepEqual(asked, [['sessionUser', USER.id, SESSION]]);
  });
});

describe("a user's JSON", () => {
  test('a confirmed user', () => {
    assert.deepEqual(toUserJson(USER), {
      id: USER.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'reader@example.com',
      email_confirmed_at: '2026-01-02T03:04:05.000Z',
      phone: '',
      confirmed_at: '2026-01-02T03:04:05.000Z',
      last_sign_in_at: '2026-02-03T04:05:06.000Z',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { name: 'Reader' },
      identities: [
        {
          identity_id: USER.id,
          id: USER.id,
          user_id: USER.id,
          identity_data: {
            email: 'reader@example.com',
            email_verified: true,
            phone_verified: false,
            sub: USER.id,
          },
          provider: 'email',
          last_sign_in_at: '2026-02-03T04:05:06.000Z',
          created_at: '2026-01-01T00:00:00.000Z',
          updated_at: '2026-01-05T00:00:00.000Z',
          email: 'reader@example.com',
        },
      ],
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-05T00:00:00.000Z',
      is_anonymous: false,
    });
  });

  test('one never confirmed nor signed in, without an address', () => {
    const user: UserRow = {
      ...USER,
      email: null,
      email_confirmed_at: null,
      last_sign_in_at: null,
      is_anonymous: true,
    };
    const json = toUserJson(user);
    assert.deepEqual(
      [
        json.email,
        json.email_confirmed_at,
        json.confirmed_at,
        json.last_sign_in_at,
        json.is_anonymous,
      ],
      ['', null, null, null, true],
    );
    const [identity] = json.identities;
    assert.deepEqual(
      [
        identity?.email,
        identity?.identity_data.email,
        identity?.identity_data.email_verified,
        identity?.last_sign_in_at,
      ],
      [null, null, false, null],
    );
  });
});

describe('sign-out', () => {
  // [query, the scope the store is asked to end]
  const scopes: [string, string][] = [
    ['', 'global'],
    ['scope=global', 'global'],
    ['scope=local', 'local'],
    ['scope=others', 'others'],
  ];
  for (const [query, scope] of scopes) {
    test(`${query || 'no scope'}: ends ${scope}`, async () => {
      const { ctx, asked, headers } = await userContext(USER);
      const answer = await call(logout, ctx, { headers, query });
      assert.deepEqual(answer, {
        status: 204,
        headers: { 'X-Supabase-Api-Version': '2024-01-01' },
        body: undefined,
      });
      assert.deepEqual(asked, [
        ['sessionUser', USER.id, SESSION],
        ['end', scope, USER.id, SESSION],
      ]);
    });
  }

  for (const query of ['scope=all', 'scope=', 'scope=GLOBAL']) {
    test(`${query}: refused, nothing ended`, async () => {
      const { ctx, asked, headers } = await userContext(USER);
      const answer = await call(logout, ctx, { headers, query });
      assert.equal(statusAndCode(answer), '400 validation_failed');
      assert.equal((answer.body as { msg: string }).msg, 'Unsupported logout scope');
      assert.deepEqual(asked, []);
    });
  }
});
