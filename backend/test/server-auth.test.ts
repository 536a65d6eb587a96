// Sign-in by e-mailed link, end to end through supabase-js and the local mailbox.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import {
  fragmentOf,
  latestMail,
  openLink,
  signIn,
  startTestServer,
  type TestServer,
} from '../src/server/testing.ts';

let server: TestServer;
let n = 0;
const address = (label: string) => `${label}.${process.pid}.${++n}@example.com`;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test('magic link: otp, mailbox, verify, session, user, bookmark, refresh, logout', async () => {
  const email = address('reader');
  const client = server.client();
  const sent = await client.auth.signInWithOtp({
    email,
    options: { emailRedirectTo: 'morvek://auth/callback', shouldCreateUser: true },
  });
  assert.equal(sent.error, null);

  const mail = await latestMail(server, email);
  assert.equal(mail.to, email);
  assert.ok(mail.text.includes(mail.link));
  const { status, location } = await openLink(mail.link);
  assert.equal(status, 303);
  assert.ok(location.startsWith('morvek://auth/callback#'), location);
  const fragment = fragmentOf(location);
  assert.equal(fragment.get('token_type'), 'bearer');
  assert.equal(fragment.get('type'), 'magiclink');
  assert.equal(fragment.get('expires_in'), '3600');

  const set = await client.auth.setSession({
    access_token: fragment.get('access_token') ?? '',
    refresh_token: fragment.get('refresh_token') ?? '',
  });
  assert.equal(set.error, null);
  const { data: who } = await client.auth.getUser();
  assert.equal(who.user?.email, email);
  const userId = who.user?.id ?? '';

  const claims = JSON.parse(
    Buffer.from((fragment.get('access_token') ?? '').split('.')[1] ?? '', 'base64url').toString(),
  );
  assert.equal(claims.aud, 'authenticated');
  assert.equal(claims.role, 'authenticated');
  assert.equal(claims.sub, userId);
  assert.equal(claims.email, email);
  assert.equal(typeof claims.session_id, 'string');

  const inserted = await client.from('bookmarks').insert({ user_id: userId, ayah_id: 1 });
  assert.equal(inserted.error, null);
  const mine = await client
    .from('bookmarks')
    .select('ayah_id')
    .eq('user_id', userId)
    .not('ayah_id', 'is', null);
  assert.deepEqual(mine.data, [{ ayah_id: 1 }]);

  const oldRefresh = fragment.get('refresh_token') ?? '';
  const refreshed = await client.auth.refreshSession();
  assert.equal(refreshed.error, null);
  assert.notEqual(refreshed.data.session?.refresh_token, oldRefresh);
  assert.equal((await client.auth.getUser()).data.user?.id, userId);

  const signedOut = await client.auth.signOut();
  assert.equal(signedOut.error, null);
  const afterLogout = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshed.data.session?.refresh_token }),
  });
  assert.equal(afterLogout.status, 400);
  const user = await fetch(`${server.url}/auth/v1/user`, {
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${refreshed.data.session?.access_token}`,
    },
  });
  assert.equal(user.status, 403);
  assert.equal((await user.json()).code, 'session_not_found');
});

test('a link works once; the second visit redirects with the error in the fragment', async () => {
  const email = address('twice');
  await server
    .client()
    .auth.signInWithOtp({ email, options: { emailRedirectTo: 'morvek://auth/callback' } });
  const { link } = await latestMail(server, email);
  assert.ok(fragmentOf((await openLink(link)).location).get('access_token'));
  const again = await openLink(link);
  assert.equal(again.status, 303);
  assert.ok(again.location.startsWith('morvek://auth/callback#'));
  const fragment = fragmentOf(again.location);
  assert.equal(fragment.get('error'), 'access_denied');
  assert.equal(fragment.get('error_code'), 'otp_expired');
  assert.ok(fragment.get('error_description'));
  assert.equal(fragment.get('access_token'), null);
});

test('a newer link replaces the older one', async () => {
  const quick = await startTestServer({ otpIntervalSeconds: 0 });
  try {
    const email = address('newer');
    const client = quick.client();
    await client.auth.signInWithOtp({ email });
    const first = (await latestMail(quick, email)).link;
    await client.auth.signInWithOtp({ email });
    const second = (await latestMail(quick, email)).link;
    assert.equal(fragmentOf((await openLink(first)).location).get('error_code'), 'otp_expired');
    assert.ok(fragmentOf((await openLink(second)).location).get('access_token'));
  } finally {
    await quick.close();
  }
});

test('a used refresh token is refused and ends its session', async () => {
  const client = await signIn(server, address('rotate'));
  const first = (await client.auth.getSession()).data.session?.refresh_token ?? '';
  const refreshed = await client.auth.refreshSession();
  assert.equal(refreshed.error, null);
  const replay = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: first }),
  });
  assert.equal(replay.status, 400);
  assert.equal((await replay.json()).code, 'refresh_token_already_used');
  // Whoever holds the newer token is out too: the session is gone.
  const newer = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshed.data.session?.refresh_token }),
  });
  assert.equal(newer.status, 400);
});

test('web callback: the redirect goes to the allowed origin, a foreign one falls back to the site', async () => {
  const allowed = address('web');
  await server.client().auth.signInWithOtp({
    email: allowed,
    options: { emailRedirectTo: 'http://127.0.0.1:8081/auth/callback' },
  });
  const ok = await openLink((await latestMail(server, allowed)).link);
  assert.ok(
    ok.location.startsWith('http://127.0.0.1:8081/auth/callback#access_token='),
    ok.location,
  );

  const foreign = address('foreign');
  await server.client().auth.signInWithOtp({
    email: foreign,
    options: { emailRedirectTo: 'https://evil.example/auth/callback' },
  });
  const mail = await latestMail(server, foreign);
  assert.ok(!mail.link.includes('evil.example'));
  const landed = await openLink(
    mail.link.replace(/redirect_to=[^&]*/, 'redirect_to=https%3A%2F%2Fevil.example%2F'),
  );
  assert.ok(landed.location.startsWith('http://127.0.0.1:8081#'), landed.location);
});

test('PKCE: the link carries a code; the right verifier gets a session once, a wrong one nothing', async () => {
  const storage = new Map<string, string>();
  const client = createClient(server.url, server.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      },
    },
    realtime: { transport: class {} as never },
  });
  const email = address('pkce');
  assert.equal(
    (
      await client.auth.signInWithOtp({
        email,
        options: { emailRedirectTo: 'morvek://auth/callback' },
      })
    ).error,
    null,
  );
  const { location } = await openLink((await latestMail(server, email)).link);
  const code = new URL(location).searchParams.get('code') ?? '';
  assert.ok(code, location);
  assert.ok(!location.includes('access_token'));

  const exchange = (verifier: string) =>
    fetch(`${server.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
    });
  const wrong = await exchange('x'.repeat(56));
  assert.equal(wrong.status, 403);
  assert.equal((await wrong.json()).code, 'bad_code_verifier');

  const session = await client.auth.exchangeCodeForSession(code);
  assert.equal(session.error, null);
  assert.equal(session.data.user?.email, email);

  const replay = await exchange('x'.repeat(56));
  assert.equal(replay.status, 404);
});

test('verifyOtp with the token from the link answers a session', async () => {
  const email = address('verify');
  const client = server.client();
  await client.auth.signInWithOtp({ email });
  const token = new URL((await latestMail(server, email)).link).searchParams.get('token') ?? '';
  const verified = await client.auth.verifyOtp({ token_hash: token, type: 'magiclink' });
  assert.equal(verified.error, null);
  assert.equal(verified.data.user?.email, email);
  const again = await client.auth.verifyOtp({ token_hash: token, type: 'magiclink' });
  assert.equal(again.error?.code, 'otp_expired');
});

test('link requests: rate limit per address, unknown address without sign-up, bad address', async () => {
  const email = address('often');
  const client = server.client();
  assert.equal((await client.auth.signInWithOtp({ email })).error, null);
  const second = await client.auth.signInWithOtp({ email });
  assert.equal(second.error?.status, 429);
  assert.equal(second.error?.code, 'over_email_send_rate_limit');

  const racing = address('racing');
  const both = await Promise.all([
    client.auth.signInWithOtp({ email: racing }),
    client.auth.signInWithOtp({ email: racing }),
  ]);
  assert.deepEqual(both.map((r) => r.error?.status ?? 200).sort(), [200, 429]);
  assert.equal(
    (await (await fetch(`${server.url}/mailbox/messages?to=${racing}`)).json()).length,
    1,
  );

  const noSignup = await client.auth.signInWithOtp({
    email: address('nobody'),
    options: { shouldCreateUser: false },
  });
  assert.equal(noSignup.error?.status, 422);

  const bad = await client.auth.signInWithOtp({ email: 'not an address' });
  assert.equal(bad.error?.status, 400);

  const noKey = await fetch(`${server.url}/auth/v1/otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: address('nokey') }),
  });
  assert.equal(noKey.status, 401);
});

test('the mailbox page lists the messages with their links', async () => {
  const email = address('page');
  await server.client().auth.signInWithOtp({ email });
  const page = await fetch(`${server.url}/mailbox`);
  assert.equal(page.status, 200);
  assert.match(page.headers.get('content-type') ?? '', /text\/html/);
  const html = await page.text();
  assert.ok(html.includes(email));
  const { link } = await latestMail(server, email);
  assert.ok(html.includes(link.replace(/&/g, '&amp;')));
});
