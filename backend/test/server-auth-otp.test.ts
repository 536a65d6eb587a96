// Asking for a sign-in link, at the endpoint itself: what is stored and mailed, what is refused,
// and that a refusal sends nothing and takes no place in the limits.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sendLink } from '../src/server/auth/otp.ts';
import type { NewLink } from '../src/server/auth/store.ts';
import { authContext, call, statusAndCode, type Call } from './support/auth-endpoint.ts';

/** A context whose store keeps every link it is asked to issue. */
function linkContext(
  settings: Parameters<typeof authContext>[1] = {},
  issue: (link: NewLink) => Promise<boolean> = async () => true,
) {
  const issued: NewLink[] = [];
  const ctx = authContext(
    {
      issueLink: (link) => {
        issued.push(link);
        return issue(link);
      },
    },
    settings,
  );
  return { ctx, issued };
}

const VERIFIER = 'v'.repeat(43);

/** What the store is asked to issue for a@b.co when nothing else is asked for. */
const link = (fields: Partial<NewLink> = {}): Omit<NewLink, 'token' | 'expirySeconds'> => ({
  email: 'a@b.co',
  createUser: true,
  metadata: {},
  redirectTo: 'http://127.0.0.1:8081',
  challenge: null,
  ...fields,
});

/** Metadata nested `levels` objects deep, the innermost holding `inner`, as JSON text. */
const deep = (levels: number, inner: string) =>
  `${'{"a":'.repeat(levels - 1)}{${inner}}${'}'.repeat(levels - 1)}`;

describe('a link is issued and mailed', () => {
  // The deepest object allowed, holding a value of each kind, padded to the size allowed.
  const bounds = (pad: number) => deep(32, `"n":1,"z":null,"t":true,"s":"${'x'.repeat(pad)}"`);
  const atBounds = bounds(4096 - bounds(0).length);
  // [name, request, what the store is asked to issue (beyond the token and expiry)]
  const cases: [string, Call, Omit<NewLink, 'token' | 'expirySeconds'>][] = [
    [
      'an address, trimmed and in lower case; sign-up by default; the site when no redirect',
      { body: { email: '  Reader@Mail.Example.COM ' } },
      link({ email: 'reader@mail.example.com' }),
    ],
    [
      'an allowed redirect, no sign-up, metadata',
      {
        body: { email: 'a@b.co', create_user: false, data: { name: 'Ayşe', nested: { n: [1] } } },
        query: `redirect_to=${encodeURIComponent('morvek://auth/callback')}`,
      },
      link({
        createUser: false,
        metadata: { name: 'Ayşe', nested: { n: [1] } },
        redirectTo: 'morvek://auth/callback',
      }),
    ],
    [
      'a redirect not on the list lands on the site; only false declines sign-up',
      {
        body: { email: 'a@b.co', create_user: 'false' },
        query: `redirect_to=${encodeURIComponent('https://evil.example/auth/callback')}`,
      },
      link(),
    ],
    ...[['x'], 'x', null].map((data): [string, Call, ReturnType<typeof link>] => [
      `metadata ${JSON.stringify(data)} is none`,
      { body: { email: 'a@b.co', data } },
      link(),
    ]),
    [
      'a PKCE challenge, its method in any case',
      { body: { email: 'a@b.co', code_challenge: VERIFIER, code_challenge_method: 'S256' } },
      link({ challenge: { challenge: VERIFIER, method: 's256' } }),
    ],
    [
      'a plain PKCE challenge',
      { body: { email: 'a@b.co', code_challenge: VERIFIER, code_challenge_method: 'plain' } },
      link({ challenge: { challenge: VERIFIER, method: 'plain' } }),
    ],
    ...[
      ['without PKCE, as supabase-js sends it', null, null],
      ['an empty challenge', '', 'nonsense'],
    ].map(([name, challenge, method]): [string, Call, ReturnType<typeof link>] => [
      `${name}: no challenge`,
      {
        body: { email: 'a@b.co', code_challenge: challenge, code_challenge_method: method },
      },
      link(),
    ]),
    [
      'the longest address allowed, metadata at its size and depth bounds',
      { body: `{"email":"${'a'.repeat(242)}@example.com","data":${atBounds}}` },
      link({ email: `${'a'.repeat(242)}@example.com`, metadata: JSON.parse(atBounds) }),
    ],
  ];
  for (const [name, request, expected] of cases) {
    test(name, async () => {
      const { ctx, issued } = linkContext();
      const answer = await call(sendLink, ctx, request);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.deepEqual(answer.body, {});
      assert.equal(issued.length, 1);
      const { token, expirySeconds, ...link } = issued[0]!;
      assert.deepEqual(link, expected);
      assert.equal(expirySeconds, 3600);
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      const mailed = `http://127.0.0.1:54321/auth/v1/verify?token=${token}&type=magiclink&redirect_to=${encodeURIComponent(expected.redirectTo)}`;
      assert.deepEqual(ctx.sent, [
        {
          to: expected.email,
          subject: 'Your Magic Link',
          text: `Follow this link to sign in:\n${mailed}\n\nThe link works once and expires in 60 minutes.`,
          link: mailed,
        },
      ]);
    });
  }

  test('each link has its own token', async () => {
    const { ctx, issued } = linkContext({ otpIntervalSeconds: 0 });
    await call(sendLink, ctx, { body: { email: 'a@b.co' } });
    await call(sendLink, ctx, { body: { email: 'a@b.co' } });
    assert.notEqual(issued[0]!.token, issued[1]!.token);
  });

  // [lifetime in seconds, as the mail says it]
  const lifetimes: [number, string][] = [
    [1, '1 seconds'],
    [119, '119 seconds'],
    [120, '2 minutes'],
    [150, '3 minutes'],
    [86_400, '1440 minutes'],
  ];
  for (const [seconds, said] of lifetimes) {
    test(`a link that works ${seconds} s: the mail says "${said}"`, async () => {
      const { ctx, issued } = linkContext({ otpExpirySeconds: seconds });
      await call(sendLink, ctx, { body: { email: 'a@b.co' } });
      assert.equal(issued[0]!.expirySeconds, seconds);
      assert.ok(ctx.sent[0]!.text.endsWith(`expires in ${said}.`), ctx.sent[0]!.text);
    });
  }
});

describe('a bad request is refused, sends nothing and takes no place in the limits', () => {
  const email = 'reader@example.com';
  // [name, request, status and code, message]
  const cases: [string, Call, string, string][] = [
    ['no body', {}, '400 validation_failed', 'An email address is required'],
    [
      'no address',
      { body: { email: '' } },
      '400 validation_failed',
      'An email address is required',
    ],
    [
      'only spaces',
      { body: { email: '   ' } },
      '400 validation_failed',
      'An email address is required',
    ],
    ['a number', { body: { email: 12 } }, '400 validation_failed', 'An email address is required'],
    ...(
      [
        ['no @', 'reader.example.com'],
        ['two @', 'a@b@example.com'],
        ['a space inside', 'rea der@example.com'],
        ['a domain without a dot', 'reader@localhost'],
        ['an empty domain label', 'reader@example..com'],
        ['a domain ending in a dot', 'reader@example.com.'],
        ['nothing before the @', '@example.com'],
        ['a control character', 'rea\u0001der@example.com'],
        ['a DEL', 'reader\u007f@example.com'],
        ['a NUL', 'reader\u0000@example.com'],
        ['half a surrogate pair', 'reader\ud800@example.com'],
        ['one longer than 254', `${'a'.repeat(243)}@example.com`],
      ] as const
    ).map(([name, address]): [string, Call, string, string] => [
      `an address with ${name}`,
      { body: { email: address } },
      '400 validation_failed',
      'Unable to validate email address: invalid format',
    ]),
    ...(
      [
        ['no method', { code_challenge: VERIFIER }],
        ['an unknown method', { code_challenge: VERIFIER, code_challenge_method: 's512' }],
        ['a method that is no text', { code_challenge: VERIFIER, code_challenge_method: 1 }],
        ['a short challenge', { code_challenge: 'v'.repeat(42), code_challenge_method: 'plain' }],
      ] as const
    ).map(([name, fields]): [string, Call, string, string] => [
      `PKCE with ${name}`,
      { body: { email, ...fields } },
      '400 validation_failed',
      'PKCE flow requires a valid code_challenge and code_challenge_method',
    ]),
    [
      'metadata one byte over its size',
      { body: { email, data: { pad: 'x'.repeat(4087) } } },
      '400 validation_failed',
      'User metadata (data) may be at most 4096 bytes as JSON text; this is 4097',
    ],
    [
      'metadata one level too deep',
      { body: `{"email":"${email}","data":${deep(33, '')}}` },
      '400 validation_failed',
      'User metadata (data) may nest at most 32 levels deep',
    ],
    [
      'metadata one level too deep, in an array',
      { body: `{"email":"${email}","data":{"a":${'['.repeat(32)}${']'.repeat(32)}}}` },
      '400 validation_failed',
      'User metadata (data) may nest at most 32 levels deep',
    ],
    ...(
      [
        ['a NUL in a value', `{"name":"a\\u0000b"}`],
        ['half a surrogate pair in a nested value', `{"a":{"b":["\\udc00"]}}`],
        ['half a surrogate pair in a key', `{"\\ud800":1}`],
        ['a NUL in a nested key', `{"a":[{"b\\u0000":1}]}`],
      ] as const
    ).map(([name, data]): [string, Call, string, string] => [
      `metadata with ${name}`,
      { body: `{"email":"${email}","data":${data}}` },
      '400 validation_failed',
      'User metadata (data) holds a NUL character or a broken surrogate pair',
    ]),
    ...(
      [
        ['a CR LF', 'morvek://auth/callback\r\nSet-Cookie: x=1'],
        ['a tab', 'morvek://auth/callback\t'],
        ['a DEL', 'morvek://auth/callback\u007f'],
        ['letters a header cannot hold', 'morvek://auth/callback?n=é'],
      ] as const
    ).map(([name, to]): [string, Call, string, string] => [
      `a redirect with ${name}`,
      { body: { email }, query: `redirect_to=${encodeURIComponent(to)}` },
      '400 validation_failed',
      'redirect_to must be printable ASCII: no control characters; percent-encode the others',
    ]),
  ];
  for (const [name, request, expected, message] of cases) {
    test(name, async () => {
      // One link per client and per window, so a refusal that counted would show.
      const { ctx, issued } = linkContext({ mailsPerClientPerWindow: 1, mailsPerWindow: 1 });
      const answer = await call(sendLink, ctx, request);
      assert.equal(statusAndCode(answer), expected, JSON.stringify(answer.body));
      assert.equal((answer.body as { msg: string }).msg, message);
      assert.deepEqual([issued, ctx.sent], [[], []]);
      assert.equal((await call(sendLink, ctx, { body: { email } })).status, 200);
    });
  }

  test('no user and no sign-up: 422, and the limits are given back', async () => {
    const { ctx } = linkContext({ otpIntervalSeconds: 60 }, async (link) => link.createUser);
    const refused = await call(sendLink, ctx, { body: { email, create_user: false } });
    assert.equal(statusAndCode(refused), '422 otp_disabled');
    assert.equal((refused.body as { msg: string }).msg, 'Signups not allowed for otp');
    assert.deepEqual(ctx.sent, []);
    assert.equal((await call(sendLink, ctx, { body: { email } })).status, 200);
  });

  test('a store that fails: the failure stands, and the limits are given back', async () => {
    let fail = true;
    const { ctx } = linkContext({}, async () => {
      if (fail) throw new Error('disk full');
      return true;
    });
    await assert.rejects(call(sendLink, ctx, { body: { email } }), /disk full/);
    fail = false;
    assert.deepEqual(ctx.sent, []);
    assert.equal((await call(sendLink, ctx, { body: { email } })).status, 200);
  });
});

describe('which client a request counts against', () => {
  // [first peer, second peer, one client]
  const cases: [string, string, boolean][] = [
    ['127.0.0.1', '127.0.0.2', true],
    ['::1', '127.10.0.1', true],
    ['::ffff:127.0.0.1', '::1', true],
    ['::ffff:192.0.2.7', '192.0.2.7', true],
    ['192.0.2.7', '192.0.2.8', false],
    ['127.0.0.1', '192.0.2.7', false],
    ['127.0.0.1', '192.0.127.1', false],
    ['::ffff:192.0.2.7', '::1', false],
    ['2001:db8::1', '2001:db8::2', false],
    ['128.0.0.1', '::1', false],
  ];
  for (const [first, second, same] of cases) {
    test(`${first} and ${second}: ${same ? 'one client' : 'two'}`, async () => {
      const { ctx } = linkContext({ mailsPerClientPerWindow: 1 });
      assert.equal(
        (await call(sendLink, ctx, { body: { email: 'a@b.co' }, from: first })).status,
        200,
      );
      const again = await call(sendLink, ctx, { body: { email: 'c@d.co' }, from: second });
      assert.equal(statusAndCode(again), same ? '429 over_email_send_rate_limit' : '200');
    });
  }
});
