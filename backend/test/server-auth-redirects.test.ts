// Where a sign-in may send the reader back to: only what the allow-list names, and the address
// it sends them with.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { allowedRedirect, withFragment, withQuery } from '../src/server/auth/redirects.ts';

describe('the allow-list', () => {
  const patterns = [
    'morvek://auth/callback',
    'http://127.0.0.1:8081/auth/callback',
    'https://morvek.example/app/*/done',
    'https://*.morvek.example/callback',
    'https://docs.morvek.example/**',
    'https://exact.example/back?from=mail',
  ];
  // [candidate, allowed]
  const cases: [string | null | undefined, boolean][] = [
    ['morvek://auth/callback', true],
    ['http://127.0.0.1:8081/auth/callback', true],
    // Patterns match without the query and fragment, which travel along.
    ['http://127.0.0.1:8081/auth/callback?lang=nl#top', true],
    ['http://127.0.0.1:8081/auth/callback/more', false],
    ['http://127.0.0.1:8081/auth', false],
    ['http://127.0.0.1:8082/auth/callback', false],
    ['https://127.0.0.1:8081/auth/callback', false],
    ['http://127.0.0.1:8081@evil.example/auth/callback', false],
    ['https://evil.example/auth/callback', false],
    ['https://evil.example/?next=http://127.0.0.1:8081/auth/callback', false],
    // `*` stays within one segment.
    ['https://morvek.example/app/nl/done', true],
    ['https://morvek.example/app//done', true],
    ['https://morvek.example/app/nl/x/done', false],
    ['https://morvek.example/app/nl/done/more', false],
    ['https://morvek.example/app/nl/donex', false],
    ['https://www.morvek.example/callback', true],
    ['https://evil.example/x.morvek.example/callback', false],
    ['https://wwwxmorvek.example/callback', false],
    // `**` crosses segments, but only after what precedes it.
    ['https://docs.morvek.example/a/b/c', true],
    ['https://evil.example/https://docs.morvek.example/a', false],
    ['https://docsxmorvek.example/a', false],
    // An entry with a query matches only as a whole.
    ['https://exact.example/back?from=mail', true],
    ['https://exact.example/back?from=other', false],
    ['https://exact.example/back', false],
    // Nothing, no address, or what a header cannot hold.
    [null, false],
    [undefined, false],
    ['', false],
    ['not a url', false],
    ['morvek://auth/callback\r\nSet-Cookie: x=1', false],
    ['http://127.0.0.1:8081/auth/callback?name=名前', false],
  ];
  for (const [candidate, allowed] of cases) {
    test(`${JSON.stringify(candidate)}: ${allowed ? 'allowed' : 'refused'}`, () => {
      assert.equal(allowedRedirect(patterns, candidate), allowed ? candidate : null);
    });
  }

  test('an empty list allows nothing', () => {
    assert.equal(allowedRedirect([], 'morvek://auth/callback'), null);
  });
});

describe('the address a sign-in redirects with', () => {
  const values = { access_token: 'a.b+c', type: 'magiclink' };
  // [helper, target, result]
  const cases: [typeof withFragment, string, string][] = [
    [
      withFragment,
      'morvek://auth/callback',
      'morvek://auth/callback#access_token=a.b%2Bc&type=magiclink',
    ],
    [
      withFragment,
      'https://x.example/cb?lang=nl#old=1',
      'https://x.example/cb?lang=nl#access_token=a.b%2Bc&type=magiclink',
    ],
    [
      withQuery,
      'morvek://auth/callback',
      'morvek://auth/callback?access_token=a.b%2Bc&type=magiclink',
    ],
    [
      withQuery,
      'https://x.example/cb?lang=nl#old=1',
      'https://x.example/cb?lang=nl&access_token=a.b%2Bc&type=magiclink',
    ],
  ];
  for (const [helper, target, result] of cases) {
    test(`${helper.name}(${target})`, () => {
      assert.equal(helper(target, values), result);
    });
  }
});
