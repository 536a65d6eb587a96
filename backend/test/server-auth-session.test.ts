// A new session as the client is handed it: the access token's claims, its lifetime and the
// refresh token the store keeps.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sessionJson, startSession } from '../src/server/auth/session.ts';
import type { UserRow } from '../src/server/auth/store.ts';
import { HttpError } from '../src/server/http.ts';
import { authContext, USER } from './support/auth-endpoint.ts';

function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8'));
}

/** A context whose store starts each session for `user`, keeping what it was asked. */
function sessionContext(user: UserRow | null = USER) {
  const started: { userId: string; sessionId: string; refreshToken: string }[] = [];
  const ctx = authContext(
    {
      startSession: async (userId, sessionId, refreshToken) => {
        started.push({ userId, sessionId, refreshToken });
        return user ?? undefined;
      },
    },
    { jwtExpirySeconds: 1800 },
  );
  return { ctx, started };
}

test('the access token carries the claims a client and the REST API read', async () => {
  const { ctx } = sessionContext();
  const before = Math.floor(Date.now() / 1000);
  const session = await sessionJson(ctx, USER, 'sid-1', 'rt-1');
  const after = Math.floor(Date.now() / 1000);
  assert.equal((await ctx.keys.verify(session.access_token)).role, 'authenticated');
  const claims = claimsOf(session.access_token);
  const iat = claims.iat as number;
  assert.ok(iat >= before && iat <= after, `${iat}`);
  assert.deepEqual(claims, {
    aud: 'authenticated',
    exp: iat + 1800,
    iat,
    iss: 'http://127.0.0.1:54321/auth/v1',
    sub: USER.id,
    email: 'reader@example.com',
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: { name: 'Reader' },
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'otp', timestamp: iat }],
    session_id: 'sid-1',
    is_anonymous: false,
  });
  const { access_token: _, user, ...rest } = session;
  assert.deepEqual(rest, {
    token_type: 'bearer',
    expires_in: 1800,
    expires_at: iat + 1800,
    refresh_token: 'rt-1',
  });
  assert.equal(user.id, USER.id);
  assert.equal(user.email, 'reader@example.com');
});

test('a user without an address gets an empty email claim', async () => {
  const session = await sessionJson(sessionContext().ctx, { ...USER, email: null }, 'sid', 'rt');
  assert.equal(claimsOf(session.access_token).email, '');
});

// {"pad":"…"} is 10 bytes around the padding; a token carries up to 4096.
const sizes: [number, boolean][] = [
  [4096, true],
  [4097, false],
];
for (const [bytes, carried] of sizes) {
  test(`user metadata of ${bytes} bytes is ${carried ? '' : 'not '}carried in the token`, async () => {
    const metadata = { pad: 'x'.repeat(bytes - 10) };
    const session = await sessionJson(
      sessionContext().ctx,
      { ...USER, raw_user_meta_data: metadata },
      'sid',
      'rt',
    );
    assert.deepEqual(claimsOf(session.access_token).user_metadata, carried ? metadata : {});
    assert.deepEqual(session.user.user_metadata, metadata);
  });
}

test('a new session is stored under the id and refresh token the client is handed', async () => {
  const { ctx, started } = sessionContext();
  const sessions = [await startSession(ctx, USER.id), await startSession(ctx, USER.id)];
  assert.equal(started.length, 2);
  for (const [i, session] of sessions.entries()) {
    const stored = started[i]!;
    assert.equal(stored.userId, USER.id);
    assert.equal(session.refresh_token, stored.refreshToken);
    assert.equal(claimsOf(session.access_token).session_id, stored.sessionId);
  }
  assert.notEqual(started[0]!.sessionId, started[1]!.sessionId);
  assert.notEqual(started[0]!.refreshToken, started[1]!.refreshToken);
});

test('a session for a user that is gone is refused', async () => {
  const { ctx } = sessionContext(null);
  await assert.rejects(startSession(ctx, USER.id), (err) => {
    assert.ok(err instanceof HttpError);
    const { code, msg } = err.body as Record<string, string>;
    assert.equal(`${err.status} ${code} ${msg}`, '404 user_not_found User not found');
    return true;
  });
});
