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
import { ServerDatabase } from '../src/server/serverDatabase.ts';

/**
 * Most tests share this server, so its mailbox, its users and its mail limits carry over from one
 * test to the next. A test that needs other settings or a fresh mail allowance starts its own
 * server and closes it in a finally block or an after hook.
 */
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
  // The tokens stand after the #, the part of an address that a browser does not send to a server.
  const fragment = fragmentOf(location);
  assert.equal(fragment.get('token_type'), 'bearer');
  assert.equal(fragment.get('type'), 'magiclink');
  assert.equal(fragment.get('expires_in'), '3600');

  // The link was opened outside the client, so the client has no session until the tokens are
  // handed over here. The empty fallbacks let a missing token fail at the assertion below instead
  // of in the types.
  const set = await client.auth.setSession({
    access_token: fragment.get('access_token') ?? '',
    refresh_token: fragment.get('refresh_token') ?? '',
  });
  assert.equal(set.error, null);
  const { data: who } = await client.auth.getUser();
  assert.equal(who.user?.email, email);
  const userId = who.user?.id ?? '';

  // The middle of the three dot-separated parts of a JWT is its payload, JSON in base64url. Only
  // the claims are read here; the signature is put to the test by the requests that use the token.
  const claims = JSON.parse(
    Buffer.from((fragment.get('access_token') ?? '').split('.')[1] ?? '', 'base64url').toString(),
  );
  assert.equal(claims.aud, 'authenticated');
  assert.equal(claims.role, 'authenticated');
  assert.equal(claims.sub, userId);
  assert.equal(claims.email, email);
  assert.equal(typeof claims.session_id, 'string');

  // The client sends its session's access token along, so this also checks that the data endpoint
  // accepts a token issued by the sign-in endpoint.
  const inserted = await client.from('bookmarks').insert({ user_id: userId, ayah_id: 1 });
  assert.equal(inserted.error, null);
  const mine = await client
    .from('bookmarks')
    .select('ayah_id')
    .eq('user_id', userId)
    .not('ayah_id', 'is', null);
  assert.deepEqual(mine.data, [{ ayah_id: 1 }]);

  // Taken from the fragment because refreshSession replaces the token inside the client. The
  // comparison after it proves that a refresh rotates the token.
  const oldRefresh = fragment.get('refresh_token') ?? '';
  const refreshed = await client.auth.refreshSession();
  assert.equal(refreshed.error, null);
  assert.notEqual(refreshed.data.session?.refresh_token, oldRefresh);
  assert.equal((await client.auth.getUser()).data.user?.id, userId);

  const signedOut = await client.auth.signOut();
  assert.equal(signedOut.error, null);
  // Signing out clears the client's own session, so the last tokens are replayed by plain
  // requests, using the copy kept in refreshed.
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
  // The access token was issued for an hour and has not run out. It is refused because the session
  // it names is gone, so the server must look the session up and not rely on the signature and
  // expiry alone.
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
  // The first visit used up the token. The second still has to redirect, so that the app opens and
  // can show the error, but without an access token.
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
  // Without an interval of 0 the second request for the same address would be refused with 429, as
  // the rate limit test shows, and there would be no newer link.
  const quick = await startTestServer({ otpIntervalSeconds: 0 });
  try {
    const email = address('newer');
    const client = quick.client();
    await client.auth.signInWithOtp({ email });
    // Read before the second request, since latestMail would answer the newer mail afterwards.
    const first = (await latestMail(quick, email)).link;
    await client.auth.signInWithOtp({ email });
    const second = (await latestMail(quick, email)).link;
    // The older link is opened first. In the other order its refusal could come from the newer
    // link having been used, and not from its having been replaced.
    assert.equal(fragmentOf((await openLink(first)).location).get('error_code'), 'otp_expired');
    assert.ok(fragmentOf((await openLink(second)).location).get('access_token'));
  } finally {
    await quick.close();
  }
});

/**
 * Sends a chosen refresh token past the client, which would put its own current token in place. An
 * undefined token is dropped by JSON.stringify, so the request then goes out without the field.
 */
function refresh(target: TestServer, refreshToken: string | undefined) {
  return fetch(`${target.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: target.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

/**
 * Reads the body whatever the status, so callers can look at the error code of a refusal; token is
 * undefined when the answer holds none.
 */
async function refreshed(target: TestServer, refreshToken: string | undefined) {
  const res = await refresh(target, refreshToken);
  const body = await res.json();
  return { status: res.status, body, token: body.refresh_token as string | undefined };
}

describe('a rotated refresh token within the reuse interval answers its session; after it, ends it', () => {
  let strict: TestServer;
  before(async () => {
    // With a reuse interval of 0 a second use counts as late at once, so the test needs no
    // waiting.
    strict = await startTestServer({ refreshTokenReuseSeconds: 0 });
  });
  after(() => strict.close());

  test('within the interval: the newest token of the session, which keeps working', async () => {
    const client = await signIn(server, address('reuse'));
    const first = (await client.auth.getSession()).data.session?.refresh_token;
    // Builds a chain of first, second and third, in which only third has not been exchanged. The
    // loop below then replays the two spent ones.
    const second = await refreshed(server, first);
    const third = await refreshed(server, second.token);
    assert.equal(third.status, 200);
    // The first and second came back after rotation, as from a refresh whose answer was lost.
    for (const [name, reused] of [
      ['one rotation back', second.token],
      ['two rotations back', first],
    ] as const) {
      const again = await refreshed(server, reused);
      assert.equal(again.status, 200, `${name}: ${JSON.stringify(again.body)}`);
      // A replay hands back the third token and makes no fourth. If it rotated again, a client
      // that had received the third token would be left holding a spent one.
      assert.equal(again.token, third.token, name);
      assert.equal(again.body.user.email, third.body.user.email, name);
      const user = await fetch(`${server.url}/auth/v1/user`, {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${again.body.access_token}` },
      });
      assert.equal(user.status, 200, name);
    }
    // The newest token still rotates as usual.
    assert.equal((await refreshed(server, third.token)).status, 200);
  });

  test('two refreshes at once both succeed, and the new token keeps working', async () => {
    const client = await signIn(server, address('twice'));
    const token = (await client.auth.getSession()).data.session?.refresh_token;
    // Whichever request is handled first rotates the token, and the other then presents a spent
    // one within the interval. Both must get the same new token, or two tabs refreshing together
    // would end up with different ones.
    const both = await Promise.all([refreshed(server, token), refreshed(server, token)]);
    assert.deepEqual(
      both.map((answer) => answer.status),
      [200, 200],
      JSON.stringify(both.map((answer) => answer.body)),
    );
    assert.equal(both[0].token, both[1].token);
    assert.equal((await refreshed(server, both[0].token)).status, 200);
  });

  test('after the interval: refused, and the session ends for the newer token too', async () => {
    const client = await signIn(strict, address('rotate'));
    const first = (await client.auth.getSession()).data.session?.refresh_token;
    const newer = await refreshed(strict, first);
    assert.equal(newer.status, 200);
    const replay = await refreshed(strict, first);
    assert.equal(replay.status, 400);
    assert.equal(replay.body.code, 'refresh_token_already_used');
    // The newer token was not used before this, yet it is refused: a late replay may mean that a
    // token was copied, so it ends the session and not just the old token.
    assert.equal((await refreshed(strict, newer.token)).status, 400);
  });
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
  // The foreign address is already dropped when the mail is written, so it does not reach the
  // link.
  assert.ok(!mail.link.includes('evil.example'));
  // Puts the foreign address into the finished link, to check that the redirect is judged again on
  // opening and not only when the link is asked for.
  const landed = await openLink(
    mail.link.replace(/redirect_to=[^&]*/, 'redirect_to=https%3A%2F%2Fevil.example%2F'),
  );
  // The # directly after the port shows that the site address itself is used, without the
  // /auth/callback path of the refused address.
  assert.ok(landed.location.startsWith('http://127.0.0.1:8081#'), landed.location);
});

test('PKCE: the link carries a code; the right verifier gets a session once, a wrong one nothing', async () => {
  // With the PKCE flow the client writes its code verifier to storage when it asks for the link
  // and reads it back in exchangeCodeForSession. Both calls must therefore go through the same
  // client and this map.
  const storage = new Map<string, string>();
  // The empty transport class takes the place of a WebSocket, which the client may otherwise look
  // for when it is created; no realtime channel is opened here.
  const client = createClient(server.url, server.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        // A Map answers undefined for a missing key, while the storage interface expects null.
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
  // In this flow the answer comes in the query and not in the fragment. The code is worthless
  // without the verifier, so no access token may appear in the address.
  const code = new URL(location).searchParams.get('code') ?? '';
  assert.ok(code, location);
  assert.ok(!location.includes('access_token'));

  // Goes past the client so that the test can choose the verifier; exchangeCodeForSession would
  // send the stored one.
  const exchange = (verifier: string) =>
    fetch(`${server.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
    });
  // PKCE verifiers are 43 to 128 characters long, so 56 is a valid length and the refusal is about
  // the value. The wrong try comes first on purpose: the exchange that succeeds after it shows
  // that a bad guess does not use up the code.
  const wrong = await exchange('x'.repeat(56));
  assert.equal(wrong.status, 403);
  assert.equal((await wrong.json()).code, 'bad_code_verifier');

  const session = await client.auth.exchangeCodeForSession(code);
  assert.equal(session.error, null);
  assert.equal(session.data.user?.email, email);

  // The same wrong verifier got 403 before and gets 404 now, which shows that the code is gone
  // after its one successful exchange.
  const replay = await exchange('x'.repeat(56));
  assert.equal(replay.status, 404);
});

test('verifyOtp with the token from the link answers a session', async () => {
  const email = address('verify');
  const client = server.client();
  await client.auth.signInWithOtp({ email });
  // The token in the link's query is what verifyOtp takes as token_hash, so an app can sign in
  // without following the redirect. It is used up just as by opening the link.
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
  // Both requests may pass a check made before either is recorded, so this fails if the server
  // checks and records in separate steps.
  const both = await Promise.all([
    client.auth.signInWithOtp({ email: racing }),
    client.auth.signInWithOtp({ email: racing }),
  ]);
  // Either request may win, so the statuses are sorted before comparing. A successful answer has
  // no error, hence the fallback to 200.
  assert.deepEqual(both.map((r) => r.error?.status ?? 200).sort(), [200, 429]);
  assert.equal(
    (await (await fetch(`${server.url}/mailbox/messages?to=${racing}`)).json()).length,
    1,
  );

  const noSignup = await client.auth.signInWithOtp({
    email: address('nobody'),
    options: { shouldCreateUser: false },
  });
  // The hostile requests below use this same 422 as a probe for whether an address has a user.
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
  // Inside HTML each & of the link's query is written as &amp;, so the raw link would not be found
  // in the page.
  assert.ok(html.includes(link.replace(/&/g, '&amp;')));
});

/**
 * Counts the messages for all addresses. Comparing the count before and after a request is sound
 * only while no other test sends mail to the same server, so the tests must not run concurrently.
 */
const mailCount = async (target: TestServer) =>
  ((await (await fetch(`${target.url}/mailbox/messages`)).json()) as unknown[]).length;

/** Asks for a link with a raw body and query, as a hostile client would send them. */
function requestLink(target: TestServer, body: string, query = '', localAddress?: string) {
  return rawRequest(target.url, `/auth/v1/otp${query}`, {
    method: 'POST',
    headers: { apikey: target.anonKey, 'Content-Type': 'application/json' },
    body,
    localAddress,
  });
}

/**
 * With depth 2 and the object brackets this gives {"a":{"a":1}}, so depth counts the containers
 * around the number. Repeating text avoids serialising a deeply nested object, which could
 * overflow the stack in the test itself.
 */
const nested = (depth: number, open: string, close: string) =>
  `${open.repeat(depth)}1${close.repeat(depth)}`;

interface HostileLinkRequest {
  name: string;
  /**
   * A function, because the address is made inside each test; a fixed one would be shared and
   * could run into the per-address interval.
   */
  body: (email: string) => string;
  query?: string;
  /** The error code when it is not validation_failed. */
  code?: string;
}

describe('hostile link requests are refused when asked, and change nothing', () => {
  // Encoding lets the control characters travel as %0D%0A or %00, so the request itself is well
  // formed and the server meets them only after decoding.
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
      // This depth still parses as JSON, so the refusal comes from the metadata limit and carries
      // validation_failed instead of bad_json.
      body: (email) => `{"email":${JSON.stringify(email)},"data":${nested(33, '{"a":', '}')}}`,
    },
    {
      name: 'metadata holding a NUL',
      // JSON can express a NUL as an escape, but PostgreSQL can store it neither in text nor in
      // jsonb. Without an early check the request would fail in the database.
      body: (email) => JSON.stringify({ email, data: { name: 'a\u0000b' } }),
    },
    {
      name: 'metadata key holding half a surrogate pair',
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
      // Counted before the request, so that a refusal which still sent a mail shows up in the
      // comparison below.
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
      // The address has no user, so 422 is expected. If the refused request had created one, this
      // call would be accepted instead.
      assert.equal(noSignup.error?.status, 422);
    });
  }

  test('metadata up to 4 KB as JSON text is kept; larger is refused in the auth error shape', async () => {
    // {"pad":"…"} is 10 bytes around the padding.
    const sizes = [
      { bytes: 4096, status: 200 },
      { bytes: 4097, status: 400 },
      { bytes: 20_010, status: 400 },
    ];
    for (const { bytes, status } of sizes) {
      const email = address('big');
      // For 4096 bytes the padding is 4086 letters, and as they are ASCII, characters and bytes
      // agree. 4097 is the first size refused.
      const data = { pad: 'x'.repeat(bytes - 10) };
      const mails = await mailCount(server);
      const answer = await requestLink(server, JSON.stringify({ email, data }));
      assert.equal(answer.status, status, `${bytes}: ${answer.body}`);
      if (status === 200) {
        // Opening the link shows that metadata at the limit also gets through the later step,
        // where the session and its tokens are made.
        const { location } = await openLink((await latestMail(server, email)).link);
        assert.ok(fragmentOf(location).get('access_token'), `${bytes}`);
        continue;
      }
      const body = JSON.parse(answer.body);
      assert.deepEqual(
        { code: body.code, error_code: body.error_code },
        { code: 'validation_failed', error_code: 'validation_failed' },
      );
      assert.equal(
        body.msg,
        `User metadata (data) may be at most 4096 bytes as JSON text; this is ${bytes}`,
      );
      assert.equal(await mailCount(server), mails);
    }
  });

  test('a token leaves out stored metadata too large for a request header', async () => {
    // Stored before sign-up limited its size.
    const db = await ServerDatabase.open({ dataDir: null });
    const own = await startTestServer({ database: db });
    try {
      const email = address('stored-big');
      const client = await signIn(own, email);
      // Writes straight to the table, past the size check that a link request would meet.
      await db.asOwner((tx) =>
        tx.query(
          `update auth.users set raw_user_meta_data = jsonb_build_object('pad', repeat('x', 20000))
            where email = $1`,
          [email],
        ),
      );
      // The token from signIn was made before the update. Refreshing makes a new one from the
      // stored user, which is where the oversized metadata would come in.
      const again = await refreshed(
        own,
        (await client.auth.getSession()).data.session?.refresh_token,
      );
      assert.equal(again.status, 200, JSON.stringify(again.body));
      // The 20,000 letters alone would take over 26,000 characters in base64url, so a token this
      // short cannot contain them. The user object in the body still has them all.
      assert.ok(again.body.access_token.length < 2048, `${again.body.access_token.length} bytes`);
      assert.equal(again.body.user.user_metadata.pad.length, 20000);
      const headers = { apikey: own.anonKey, Authorization: `Bearer ${again.body.access_token}` };
      for (const target of ['/auth/v1/user', '/rest/v1/bookmarks?select=id']) {
        assert.equal((await fetch(`${own.url}${target}`, { headers })).status, 200, target);
      }
    } finally {
      // The server goes first, since it works on the database that is closed after it.
      await own.close();
      await db.close();
    }
  });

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
    // Walks down the a keys until it meets the number at the centre. 31 objects give 31 steps, so
    // metadata cut short on its way into the token would give a smaller count.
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
  // The CR LF is percent-encoded, so it reaches the server as part of the parameter's value. The
  // origin and path are allowed ones, which leaves the query as the only reason to refuse.
  const tampered = link.replace(
    /redirect_to=[^&]*/,
    // Allowed but for its query, where the header injection sits.
    `redirect_to=${encodeURIComponent('http://127.0.0.1:8081/auth/callback?x=\r\nSet-Cookie: x=1')}`,
  );
  const { status, location } = await openLink(tampered);
  assert.equal(status, 303);
  // The tampered address is dropped in favour of the one given when the link was asked for, and
  // the sign-in still succeeds.
  assert.ok(location.startsWith('morvek://auth/callback#access_token='), location);
});

describe('lifetimes', () => {
  let brief: TestServer;
  before(async () => {
    // Lifetimes of one second keep the waits short. The interval of 0 keeps the spacing between
    // requests out of these tests.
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
    // Half a second beyond the lifetime of one second, as a margin against a wait that ends right
    // at the limit.
    await sleep(1500);
    const opened = fragmentOf((await openLink(link)).location);
    assert.equal(opened.get('error_code'), 'otp_expired');
    assert.equal(opened.get('access_token'), null);

    // The expired token is tried through verifyOtp as well, so that both ways of using it are held
    // to the lifetime.
    const token = new URL(link).searchParams.get('token') ?? '';
    const verified = await client.auth.verifyOtp({ token_hash: token, type: 'magiclink' });
    assert.equal(verified.error?.code, 'otp_expired');
  });

  test('a PKCE code is refused after its lifetime', async () => {
    const verifier = 'v'.repeat(50);
    const email = address('slow-code');
    // With the plain method the challenge equals the verifier, so the test knows the right
    // verifier without computing a hash.
    const asked = await requestLink(
      brief,
      JSON.stringify({ email, code_challenge: verifier, code_challenge_method: 'plain' }),
    );
    assert.equal(asked.status, 200, asked.body);
    const { location } = await openLink((await latestMail(brief, email)).link);
    const code = new URL(location).searchParams.get('code') ?? '';
    assert.ok(code, location);
    // The code is made when the link is opened, so the wait starts after that. Waiting before
    // would let the link itself expire, as it also lives one second.
    await sleep(1500);
    const exchange = await fetch(`${brief.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: brief.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
    });
    // The verifier is the right one, so only the age of the code can cause this refusal; a wrong
    // verifier answers 403.
    assert.equal(exchange.status, 400);
    assert.equal((await exchange.json()).code, 'flow_state_expired');
  });
});

test('sign-in mails are limited per client and in all; refused requests count for nothing', async () => {
  // Every loopback address is this machine: one client, whichever of them a request comes from.
  const cases = [
    {
      name: 'the client limit, across the loopback range',
      limits: { mailsPerClientPerWindow: 3, mailsPerWindow: 10 },
      steps: [
        { from: '127.0.0.1', status: 200 },
        { from: '127.0.0.2', status: 200 },
        { from: '127.0.0.3', status: 200 },
        { from: '127.0.0.4', status: 429, limit: 'this device' },
        { from: '127.255.255.254', status: 429, limit: 'this device' },
        { from: '127.0.0.1', status: 429, limit: 'this device' },
      ],
    },
    {
      name: 'the limit in all',
      limits: { mailsPerClientPerWindow: 10, mailsPerWindow: 2 },
      steps: [
        { from: '127.0.0.1', status: 200 },
        { from: '127.0.0.2', status: 200 },
        { from: '127.0.0.1', status: 429, limit: 'this server' },
      ],
    },
  ];
  for (const { name, limits, steps } of cases) {
    // A fresh server for each case, so that mails counted in one do not use up the places of the
    // next.
    const limited = await startTestServer(limits);
    try {
      const ask = (from: string, body = JSON.stringify({ email: address('limited') })) =>
        requestLink(limited, body, '', from);
      // Bad requests send nothing, so they take no place.
      for (let i = 0; i < 5; i += 1) {
        // Five bad requests are more than either case's smaller limit of 3 or 2, so if they
        // counted, the first good request would already get 429.
        assert.equal((await ask('127.0.0.1', '{"email":"bad"}')).status, 400);
      }
      // The steps run one after another because their order decides the result. In the first case
      // three mails fill the client's places, and the fourth request is refused although only 3 of
      // 10 places in all are taken.
      for (const [i, { from, status, limit }] of steps.entries()) {
        const answer = await ask(from);
        assert.equal(answer.status, status, `${name}, step ${i}: ${answer.body}`);
        if (!limit) continue;
        const body = JSON.parse(answer.body);
        assert.equal(body.code, 'over_email_send_rate_limit');
        assert.ok(body.msg.includes(limit), `${name}, step ${i}: ${body.msg}`);
        assert.ok(Number(answer.headers['retry-after']) > 0);
      }
      // Ties the answers to what was sent: 3 mails in the first case and 2 in the second.
      assert.equal(await mailCount(limited), steps.filter((step) => step.status === 200).length);
      await assertServing(limited);
    } finally {
      await limited.close();
    }
  }
});

test("a burst of 250 addresses from one client does not crowd out a reader's link", async () => {
  // Its own server, because the counts below hold only if no mail was sent before.
  const burst = await startTestServer();
  try {
    const reader = address('reader');
    await burst.client().auth.signInWithOtp({ email: reader });
    const answers = await Promise.all(
      Array.from({ length: 250 }, () =>
        requestLink(burst, JSON.stringify({ email: address('flood') })),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // The reader's mail took one of the 20 places a client has by default, which leaves 19 for the
    // burst and 250 - 19 = 231 refusals. Changing that default means changing these numbers.
    assert.equal(statuses.filter((s) => s === 200).length, 19);
    assert.equal(statuses.filter((s) => s === 429).length, 231);
    assert.equal(await mailCount(burst), 20);
    await assertServing(burst);
    // The reader's mail is older than the 19 from the burst, so this also checks that later mails
    // push neither it nor its token out.
    const { location } = await openLink((await latestMail(burst, reader)).link);
    assert.ok(fragmentOf(location).get('access_token'));
  } finally {
    await burst.close();
  }
});
