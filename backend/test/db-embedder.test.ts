// The local embedder: deterministic unit vectors over normalised word forms.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EMBEDDING_DIMENSIONS, embedText, embeddingTokens } from '../src/embedder.ts';

/**
 * Checks that embedText gives repeatable unit vectors, that spelling variants fall together, and
 * that shared content words raise similarity. With vectors of length 1 the inner product is the
 * cosine of their angle, so dot serves as the similarity score; it expects both arrays to be
 * equally long.
 */
const dot = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + v * b[i]!, 0);

test('vectors have 384 numbers, unit length, and are the same on every call', () => {
  const v = embedText('De barmhartigheid van Allah');
  assert.equal(v.length, EMBEDDING_DIMENSIONS);
  assert.ok(Math.abs(Math.hypot(...v) - 1) < 1e-9);
  assert.deepEqual(embedText('De barmhartigheid van Allah'), v);
});

test('case, accents and punctuation do not change a vector; Arabic marks do not either', () => {
  assert.deepEqual(embedText('Mūsā sprak!'), embedText('musa SPRAK'));
  assert.deepEqual(embedText('ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ'), embedText('الرحمن الرحيم'));
  assert.deepEqual(embeddingTokens('Jezus’ moeder, ٱلرَّحۡمَٰنِ'), ['jezus', 'moeder', 'الرحمن']);
});

test('shared words bring texts closer than function words do', () => {
  const query = embedText('barmhartigheid van Allah');
  assert.ok(dot(query, embedText('De barmhartigheid van Allah omvat alles')) > 0.5);
  // The texts share only the function word "van", so this bound fails if such words weigh as much
  // as content words.
  assert.ok(dot(query, embedText('de koe en de berg van het volk')) < 0.25);
});

test('a text without words gives the zero vector', () => {
  // Without tokens there is no length to scale to 1, so the result must be plain zeros and not NaN
  // from a division by zero.
  for (const text of ['', '   ', '?!', '—'])
    assert.ok(
      embedText(text).every((v) => v === 0),
      JSON.stringify(text),
    );
});
