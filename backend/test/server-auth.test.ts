// Sign-in by e-mailed link, end to end through supabase-js and the local mailbox.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { createClient } from '@supabase/supabase-js';
import {
  fragmentOf,
  latestMail,
  openLink,
  signIn,
  startTestServer,
  type TestServer,
} from './support/server.ts';
import { assertServing, rawRequest } from './server-checks.ts';

let server: TestServer;
let n = 0;
/**
 * The process id and a counter make each address new, so the limit per address and the mailbox
 * lookup of one test do not touch another.
 */
const address = (label: string) => `${label}.${process.pid}.${++n}@example.com`;

// Shared by the tests that can live with the default limits and lifetimes. Tests that need other
// settings, or would use up the mail allowance, start a server of their own.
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
  // The redirect itself is examined and not followed, because its target is the app's own scheme.
  // The tokens travel in the fragment.
  const { status, location } = await openLink(mail.link);
  assert.equal(status, 303);
  assert.ok(location.startsWith('morvek://auth/callback#'), location);
  const fragment = fragmentOf(location);
  assert.equal(fragment.get('token_type'), 'bearer');
  assert.equal(fragment.get('type'), 'magiclink');
  assert.equal(fragment.get('expires_in'), '3600');

  // Hands the tokens from the link to the client, so its later calls for user, bookmarks and
  // refresh run as the signed-in reader.
  const set = await client.auth.setSession({
    access_token: fragment.get('access_token') ?? '',
    refresh_token: fragment.get('refresh_token') ?? '',
  });
  assert.equal(set.error, null);
  const { data: who } = await client.auth.getUser();
  assert.equal(who.user?.email, email);
  const userId = who.user?.id ?? '';

  // The second part of a JWT is its payload in base64url. It is decoded here without checking the
  // signature, just to look at the claims.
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

  // Kept before the refresh, because the client replaces its session with the new tokens.
  const oldRefresh = fragment.get('refresh_token') ?? '';
  const refreshed = await client.auth.refreshSession();
  assert.equal(refreshed.error, null);
  assert.notEqual(refreshed.data.session?.refresh_token, oldRefresh);
  assert.equal((await client.auth.getUser()).data.user?.id, userId);

  const signedOut = await client.auth.signOut();
  assert.equal(signedOut.error, null);
  // Signing out clears the client's session, so the tokens saved from the refresh are sent by
  // hand. The refresh token must no longer work.
  const afterLogout = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshed.data.session?.refresh_token }),
  });
  assert.equal(afterLogout.status, 400);
  // The access token has not reached its expiry of 3600 seconds, so the refusal must come from
  // looking up its session, which the sign-out ended.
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
  // The second visit still redirects to the app with 303, so the reader lands there with an error
  // the app can show. It must not bring any token.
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
  // Without an interval, two mails may go to one address in a row. On the shared server the second
  // request would be answered with 429.
  const quick = await startTestServer({ otpIntervalSeconds: 0 });
  try {
    const email = address('newer');
    const client = quick.client();
    await client.auth.signInWithOtp({ email });
    // Has to be read before the second request, since latestMail would then return the newer
    // message.
    const first = (await latestMail(quick, email)).link;
    await client.auth.signInWithOtp({ email });
    const second = (await latestMail(quick, email)).link;
    // The old link is tried first, which also shows that a failed visit to it does not use up the
    // new one.
    assert.equal(fragmentOf((await openLink(first)).location).get('error_code'), 'otp_expired');
    assert.ok(fragmentOf((await openLink(second)).location).get('access_token'));
  } finally {
    await quick.close();
  }
});

test('a used refresh token is refused and ends its session', async () => {
  const client = await signIn(server, address('rotate'));
  // Saved before the refresh below rotates it; this is the token that gets replayed.
  const first = (await client.auth.getSession()).data.session?.refresh_token ?? '';
  const refreshed = await client.auth.refreshSession();
  assert.equal(refreshed.error, null);
  // Sent by hand because the client now holds the newer token. Reusing a rotated token ends the
  // whole session, so the newer token is refused afterwards too.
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
  // The foreign target is already dropped when the mail is written, so it never shows in the link.
  assert.ok(!mail.link.includes('evil.example'));
  // The target is put back into the link after mailing. The visit must therefore check redirect_to
  // again and not rely on the check made when the link was requested; the reader lands on the site
  // address.
  const landed = await openLink(
    mail.link.replace(/redirect_to=[^&]*/, 'redirect_to=https%3A%2F%2Fevil.example%2F'),
  );
  assert.ok(landed.location.startsWith('http://127.0.0.1:8081#'), landed.location);
});

test('PKCE: the link carries a code; the right verifier gets a session once, a wrong one nothing', async () => {
  // The client stores its code verifier when it asks for the link and needs it again for the
  // exchange. This map keeps it between the two calls.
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
  // In this flow the code arrives in the query, and the location must hold no access token,
  // because the session is handed out only in exchange for code and verifier.
  const code = new URL(location).searchParams.get('code') ?? '';
  assert.ok(code, location);
  assert.ok(!location.includes('access_token'));

  // A direct call lets the test choose the verifier, which the client would otherwise take from
  // its storage.
  const exchange = (verifier: string) =>
    fetch(`${server.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
    });
  const wrong = await exchange('x'.repeat(56));
  assert.equal(wrong.status, 403);
  assert.equal((await wrong.json()).code, 'bad_code_verifier');

  // The exchange succeeds after a wrong attempt, so a bad verifier must not use up the code.
  const session = await client.auth.exchangeCodeForSession(code);
  assert.equal(session.error, null);
  assert.equal(session.data.user?.email, email);

  // The same wrong verifier that gave 403 before now gives 404: once exchanged, the code is no
  // longer known, and the verifier does not come into it.
  const replay = await exchange('x'.repeat(56));
  assert.equal(replay.status, 404);
});

test('verifyOtp with the token from the link answers a session', async () => {
  const email = address('verify');
  const client = server.client();
  await client.auth.signInWithOtp({ email });
  // The token parameter of the mailed link is passed as token_hash, which signs in without
  // visiting the link. It works once this way too.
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
  // Both requests start together, so checking the interval and recording the mail must not leave a
  // gap between them. Either one may win, hence the sorted statuses, and one mail may exist
  // afterwards.
  const both = await Promise.all([
    client.auth.signInWithOtp({ email: racing }),
    client.auth.signInWithOtp({ email: racing }),
  ]);
  assert.deepEqual(both.map((r) => r.error?.status ?? 200).sort(), [200, 429]);
  assert.equal(
    (await (await fetch(`${server.url}/mailbox/messages?to=${racing}`)).json()).length,
    1,
  );

  // With sign-up turned off an unknown address gets 422. The hostile request tests use the same
  // answer to prove that no user was created.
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
  // In HTML an & is written as &amp;, so the link has to be looked up in its escaped form.
  assert.ok(html.includes(link.replace(/&/g, '&amp;')));
});

/**
 * Counts the messages for all addresses on the server, so a test that compares two counts relies
 * on no other test sending mail in between.
 */
const mailCount = async (target: TestServer) =>
  ((await (await fetch(`${target.url}/mailbox/messages`)).json()) as unknown[]).length;

/** Asks for a link with a raw body and query, as a hostile client would send them. */
function requestLink(target: TestServer, body: string, query = '', localAddress?: string) {
  // localAddress sets the address the connection comes from, which lets one test act as two
  // clients for the limit per client.
  return rawRequest(target.url, `/auth/v1/otp${query}`, {
    method: 'POST',
    headers: { apikey: target.anonKey, 'Content-Type': 'application/json' },
    body,
    localAddress,
  });
}

/**
 * Builds the JSON as text, so great depths need no recursion here. For example, depth 2 with
 * '{"a":' and '}' gives {"a":{"a":1}}.
 */
const nested = (depth: number, open: string, close: string) =>
  `${open.repeat(depth)}1${close.repeat(depth)}`;

interface HostileLinkRequest {
  name: string;
  body: (email: string) => string;
  query?: string;
  /** The error code when it is not validation_failed. */
  code?: string;
}

describe('hostile link requests are refused when asked, and change nothing', () => {
  // Percent-encoding carries control characters through the URL, so they reach the server's own
  // check of redirect_to.
  const redirect = (to: string) => `?redirect_to=${encodeURIComponent(to)}`;
  // Past what any body may nest the JSON parser refuses it; within that, metadata gets its own limit.
  const cases: HostileLinkRequest[] = [
    {
      name: 'redirect_to with CR LF (a header injection)',
      body: (email) => JSON.stringify({ email }),
      query: redirect('morvek://auth/callback\r\nSet-Cookie: stolen=1'),
    },
    {
      name: 'redirect_to with a lone LF',
      body: (email) => JSON.stringify({ email }),
      query: redirect('http://127.0.0.1:8081/auth/callback\n'),
    },
    {
      name: 'redirect_to with a NUL',
      body: (email) => JSON.stringify({ email }),
      query: redirect('morvek://auth/callback\u0000'),
    },
    {
      name: 'redirect_to with letters a header cannot hold',
      body: (email) => JSON.stringify({ email }),
      query: redirect('morvek://auth/callback?name=名前'),
    },
    {
      name: 'metadata nested 10,000 objects deep',
      body: (email) => `{"email":${JSON.stringify(email)},"data":${nested(10_000, '{"a":', '}')}}`,
      code: 'bad_json',
    },
    {
      name: 'metadata nested 30,000 arrays deep',
      body: (email) =>
        `{"email":${JSON.stringify(email)},"data":{"a":${nested(30_000, '[', ']')}}}`,
      code: 'bad_json',
    },
    {
      name: 'metadata one level too deep',
      // At 33 levels the body still passes the JSON parser, so the refusal comes from the check on
      // metadata and has the default code, unlike the two cases above.
      body: (email) => `{"email":${JSON.stringify(email)},"data":${nested(33, '{"a":', '}')}}`,
    },
    {
      name: 'metadata holding a NUL',
      body: (email) => JSON.stringify({ email, data: { name: 'a\u0000b' } }),
    },
    {
      name: 'metadata key holding half a surrogate pair',
      // The doubled backslash puts the escape itself into the body. That is well-formed JSON, so
      // the parser accepts it and the metadata check has to refuse the lone surrogate.
      body: (email) => `{"email":${JSON.stringify(email)},"data":{"\\ud800":1}}`,
    },
    {
      name: 'an address holding a NUL',
      body: (email) => JSON.stringify({ email: email.replace('@', '\u0000@') }),
    },
  ];
  for (const { name, body, query, code = 'validation_failed' } of cases) {
    test(name, async () => {
      const email = address('hostile');
      // Taken before the request, so the comparison afterwards shows that this request sent no
      // mail, whatever earlier tests left in the mailbox.
      const mails = await mailCount(server);
      const answer = await requestLink(server, body(email), query);
      assert.equal(answer.status, 400, answer.body);
      assert.equal(JSON.parse(answer.body).code, code);
      await assertServing(server, name);
      assert.equal(await mailCount(server), mails);
      // No user was made for the address either.
      const noSignup = await server
        .client()
        .auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
      assert.equal(noSignup.error?.status, 422);
    });
  }

  test('the deepest metadata allowed is kept', async () => {
    const email = address('deep');
    const answer = await requestLink(
      server,
      `{"email":${JSON.stringify(email)},"data":${nested(31, '{"a":', '}')}}`,
    );
    assert.equal(answer.status, 200, answer.body);
    const { location } = await openLink((await latestMail(server, email)).link);
    const claims = JSON.parse(
      Buffer.from(
        (fragmentOf(location).get('access_token') ?? '').split('.')[1] ?? '',
        'base64url',
      ).toString(),
    );
    let depth = 0;
    // Walks down the a keys until it meets the number 1, counting the objects passed. Metadata
    // that was cut short or flattened on its way from the request into the token would give fewer
    // than 31.
    for (let level = claims.user_metadata; typeof level === 'object'; level = level.a) depth += 1;
    assert.equal(depth, 31);
  });
});

test('a link whose redirect_to was tampered with control characters still redirects', async () => {
  const email = address('tampered');
  await server
    .client()
    .auth.signInWithOtp({ email, options: { emailRedirectTo: 'morvek://auth/callback' } });
  const { link } = await latestMail(server, email);
  // Changing the link after mailing bypasses the check made at the request. The bad target is
  // ignored in favour of the callback given with that request, and the sign-in still succeeds.
  const tampered = link.replace(
    /redirect_to=[^&]*/,
    // Allowed but for its query, where the header injection sits.
    `redirect_to=${encodeURIComponent('http://127.0.0.1:8081/auth/callback?x=\r\nSet-Cookie: x=1')}`,
  );
  const { status, location } = await openLink(tampered);
  assert.equal(status, 303);
  assert.ok(location.startsWith('morvek://auth/callback#access_token='), location);
});

describe('lifetimes', () => {
  let brief: TestServer;
  before(async () => {
    // One-second lifetimes let the tests wait for real expiry, and the interval of 0 keeps the
    // limit per address out of the way. Whatever must still be valid has to be used at once.
    brief = await startTestServer({
      otpExpirySeconds: 1,
      codeExpirySeconds: 1,
      otpIntervalSeconds: 0,
    });
  });
  after(() => brief.close());

  test('a link works within its lifetime and not after it', async () => {
    const client = brief.client();
    const fresh = address('fresh');
    await client.auth.signInWithOtp({ email: fresh });
    assert.ok(
      fragmentOf((await openLink((await latestMail(brief, fresh)).link)).location).get(
        'access_token',
      ),
    );

    const late = address('late');
    await client.auth.signInWithOtp({ email: late });
    const { link, text } = await latestMail(brief, late);
    assert.match(text, /expires in 1 seconds/);
    // 1.5 seconds is past the lifetime of one second, with some margin.
    await sleep(1500);
    const opened = fragmentOf((await openLink(link)).location);
    assert.equal(opened.get('error_code'), 'otp_expired');
    assert.equal(opened.get('access_token'), null);

    // The expired token is tried through verifyOtp as well, since the lifetime has to hold on both
    // ways in.
    const token = new URL(link).searchParams.get('token') ?? '';
    const verified = await client.auth.verifyOtp({ token_hash: token, type: 'magiclink' });
    assert.equal(verified.error?.code, 'otp_expired');
  });

  test('a PKCE code is refused after its lifetime', async () => {
    // With the plain method the challenge equals the verifier, so the test can send the same
    // string in both places without hashing it.
    const verifier = 'v'.repeat(50);
    const email = address('slow-code');
    const asked = await requestLink(
      brief,
      JSON.stringify({ email, code_challenge: verifier, code_challenge_method: 'plain' }),
    );
    assert.equal(asked.status, 200, asked.body);
    const { location } = await openLink((await latestMail(brief, email)).link);
    const code = new URL(location).searchParams.get('code') ?? '';
    assert.ok(code, location);
    // The link was opened before this wait, so it is the code that runs out here and not the link.
    await sleep(1500);
    // The verifier is the right one, which leaves the age of the code as the reason for the
    // refusal.
    const exchange = await fetch(`${brief.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: brief.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
    });
    assert.equal(exchange.status, 400);
    assert.equal((await exchange.json()).code, 'flow_state_expired');
  });
});

test('sign-in mails are limited per client and in all; refused requests count for nothing', async () => {
  const limited = await startTestServer({ mailsPerClientPerWindow: 3, mailsPerWindow: 4 });
  try {
    // The default body is built anew on each call with a new address, so the limit per address
    // does not interfere with the two limits under test.
    const ask = (from: string, body = JSON.stringify({ email: address('limited') })) =>
      requestLink(limited, body, '', from);
    const a = '127.0.0.1';
    // A second loopback address plays the other client; the system running the test must allow
    // connections from it.
    const b = '127.0.0.2';
    // Bad requests send nothing, so they take no place.
    for (let i = 0; i < 5; i += 1) assert.equal((await ask(a, '{"email":"bad"}')).status, 400);
    // Client a uses its three places and is refused on the fourth request. Client b then takes the
    // last of the server's four places, so its next request meets the server limit after a single
    // mail. In the last step both limits are reached, and the one per client is the one reported.
    const steps: { from: string; status: number; limit?: string }[] = [
      { from: a, status: 200 },
      { from: a, status: 200 },
      { from: a, status: 200 },
      { from: a, status: 429, limit: 'this device' },
      { from: b, status: 200 },
      { from: b, status: 429, limit: 'this server' },
      { from: a, status: 429, limit: 'this device' },
    ];
    for (const [i, { from, status, limit }] of steps.entries()) {
      const answer = await ask(from);
      assert.equal(answer.status, status, `step ${i}: ${answer.body}`);
      if (!limit) continue;
      const body = JSON.parse(answer.body);
      assert.equal(body.code, 'over_email_send_rate_limit');
      assert.ok(body.msg.includes(limit), body.msg);
      assert.ok(Number(answer.headers['retry-after']) > 0);
    }
    // The four accepted requests sent one mail each; neither the refused steps nor the five bad
    // addresses added any.
    assert.equal(await mailCount(limited), 4);
    await assertServing(limited);
  } finally {
    await limited.close();
  }
});

test("a burst of 250 addresses from one client does not crowd out a reader's link", async () => {
  const burst = await startTestServer();
  try {
    const reader = address('reader');
    await burst.client().auth.signInWithOtp({ email: reader });
    // The requests run at the same time and each has its own address, so the count has to hold
    // under concurrency and the limit per address plays no part.
    const answers = await Promise.all(
      Array.from({ length: 250 }, () =>
        requestLink(burst, JSON.stringify({ email: address('flood') })),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // The reader's mail already took one of 20 places, which leaves 19 for the burst and 250 - 19
    // = 231 refusals. The mailbox then holds 19 + 1 = 20 messages.
    assert.equal(statuses.filter((s) => s === 200).length, 19);
    assert.equal(statuses.filter((s) => s === 429).length, 231);
    assert.equal(await mailCount(burst), 20);
    await assertServing(burst);
    // The reader's message is looked up after the burst, so it must still be in the mailbox and
    // its link must still sign in.
    const { location } = await openLink((await latestMail(burst, reader)).link);
    assert.ok(fragmentOf(location).get('access_token'));
  } finally {
    await burst.close();
  }
});
