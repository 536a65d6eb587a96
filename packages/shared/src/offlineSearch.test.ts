import assert from 'node:assert/strict';
import { test } from 'node:test';
import { commentarySnippet } from './offlineSearch';

test('commentarySnippet cuts the words around the first match at word boundaries', () => {
  const long = `${'woord '.repeat(30)}Moesa sprak tot Farao ${'en zo verder '.repeat(30)}`.trim();
  const cases: [string, string, (snippet: string) => boolean][] = [
    // Short texts come whole.
    ['Moesa sprak.', 'moesa', (s) => s === 'Moesa sprak.'],
    // A match far in starts the snippet some words before it, on a word's start.
    [long, 'farao', (s) => s.startsWith('woord ') && s.includes('Moesa sprak tot Farao')],
    [long, 'farao', (s) => s.length <= 210 && !s.endsWith(' ') && /^\S+( \S+)*$/.test(s)],
    // No match: the text's start.
    [long, 'zzz', (s) => s.startsWith('woord woord') && s.length <= 210],
    ['', 'x', (s) => s === ''],
  ];
  for (const [body, query, holds] of cases) {
    const snippet = commentarySnippet(body, query);
    assert.ok(holds(snippet), `${query}: ${JSON.stringify(snippet)}`);
  }
  // The cut never falls inside a word.
  const words = new Set(long.split(' '));
  for (const word of commentarySnippet(long, 'farao').split(' ')) assert.ok(words.has(word), word);
});
