// Bearer secrets, refresh-token chains, the hashes the tables keep and PKCE verifiers.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import {
  childToken,
  hashToken,
  isValidVerifier,
  newToken,
  verifierMatches,
} from '../src/server/auth/tokens.ts';

test('a new token is 32 random bytes, URL-safe, and never the same twice', () => {
  const tokens = new Set(Array.from({ length: 50 }, () => newToken()));
  assert.equal(tokens.size, 50);
  for (const token of tokens) {
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(Buffer.from(token, 'base64url').length, 32);
  }
});

test('a child token follows from its parent and the key alone', () => {
  const key = Buffer.alloc(32, 1);
  const child = childToken(key, 'parent');
  assert.match(child, /^[A-Za-z0-9_-]{43}$/);
  assert.equal(childToken(Buffer.from(key), 'parent'), child);
  assert.notEqual(childToken(key, 'parent2'), child);
  assert.notEqual(childToken(Buffer.alloc(32, 2), 'parent'), child);
  // The next in the chain differs again, so no token repeats down a session.
  assert.notEqual(childToken(key, child), child);
});

test('stored hashes are SHA-256 in hex, as the tables already hold them', () => {
  assert.equal(
    hashToken('abc'),
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  );
  assert.equal(hashToken('é'), createHash('sha256').update('é', 'utf8').digest('hex'));
});

// [name, the candidate, valid]
const verifiers: [string, unknown, boolean][] = [
  ['43 characters, the shortest', 'a'.repeat(43), true],
  ['128 characters, the longest', 'a'.repeat(128), true],
  ['every character allowed', `${'AZaz09'.repeat(6)}._~-abcd`, true],
  ['42 characters', 'a'.repeat(42), false],
  ['129 characters', 'a'.repeat(129), false],
  ['a plus', `${'a'.repeat(43)}+`, false],
  ['a slash at the start', `/${'a'.repeat(43)}`, false],
  ['padding at the end', `${'a'.repeat(43)}=`, false],
  ['a space inside', `${'a'.repeat(20)} ${'a'.repeat(23)}`, false],
  ['a line break at the end', `${'a'.repeat(43)}\n`, false],
  ['not text: a number', 1e50, false],
  ['not text: a list holding a valid one', ['a'.repeat(43)], false],
  ['nothing', undefined, false],
];
for (const [name, candidate, valid] of verifiers) {
  test(`a code verifier: ${name}`, () => {
    assert.equal(isValidVerifier(candidate), valid);
  });
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');
const verifier = 'v'.repeat(20) + 'W'.repeat(23) + '-._~';
// [name, verifier, challenge, method, matches]
const challenges: [string, string, string, string, boolean][] = [
  ['s256 with its hash', verifier, sha256(verifier), 's256', true],
  ['s256 with the hash of another', `${verifier}x`, sha256(verifier), 's256', false],
  ['s256 with the verifier itself', verifier, verifier, 's256', false],
  ['plain with the verifier itself', verifier, verifier, 'plain', true],
  ['plain with its hash', verifier, sha256(verifier), 'plain', false],
  ['plain with another of the same length', verifier, verifier.replace('v', 'x'), 'plain', false],
  ['plain with a longer one', verifier, `${verifier}a`, 'plain', false],
  ['plain with a shorter one', verifier, verifier.slice(1), 'plain', false],
];
for (const [name, given, challenge, method, matches] of challenges) {
  test(`a code verifier against its challenge: ${name}`, () => {
    assert.equal(verifierMatches(given, challenge, method), matches);
  });
}
