// Local stand-in for the web site's embedding model: signed feature hashing of normalised word
// forms. Deterministic and dependency-free, so seeds, importers and tests agree on every vector.
// Similar wording gives similar vectors; it knows nothing of meaning beyond shared word forms.

// The shared package is loaded as CommonJS under Node, which hides its named exports; take the file.
import {
  isArabicQuery,
  normalizeArabicQuery,
  normalizeSearchTerm,
} from '@morvek/shared/searchNormalization';

export const EMBEDDING_DIMENSIONS = 384;

// Whole words carry most weight; character trigrams let inflected forms (zegt / zeggen) meet.
const WORD_WEIGHT = 1;
const TRIGRAM_WEIGHT = 0.35;
// Function words say little about a passage; they still count, but barely.
const FUNCTION_WORD_WEIGHT = 0.1;
const FUNCTION_WORDS = new Set(
  (
    'de het een en van in op te dat die is zijn was met voor aan als om of er niet ook maar bij ' +
    'door dan tot naar uit hij zij ze wij we u je hem haar hun ons wie wat dit deze' +
    ' the a an and of to in on at is are was were be been it its that this these those with for' +
    ' as by or not but from he she they we you him her them his their our who what which'
  ).split(' '),
);
const ARABIC_NON_LETTERS = /[^\u0621-\u064A\u0671-\u06D3]+/g;

/** The normalised word forms of a text: Arabic words folded the Arabic way, the rest the Latin way. */
export function embeddingTokens(text: string): string[] {
  const tokens: string[] = [];
  for (const raw of text.split(/\s+/)) {
    if (!raw) continue;
    if (isArabicQuery(raw)) {
      const word = normalizeArabicQuery(raw).replace(ARABIC_NON_LETTERS, '');
      if (word) tokens.push(word);
    } else {
      for (const word of normalizeSearchTerm(raw).split(' ')) if (word) tokens.push(word);
    }
  }
  return tokens;
}

/**
 * The embedding of a text: a unit vector of EMBEDDING_DIMENSIONS numbers. A text without any word
 * (empty, blanks, punctuation only) gives the zero vector, which matches nothing.
 */
export function embedText(text: string): number[] {
  const vector = new Array<number>(EMBEDDING_DIMENSIONS).fill(0);
  for (const token of embeddingTokens(text)) {
    if (FUNCTION_WORDS.has(token)) {
      addFeature(vector, `w:${token}`, FUNCTION_WORD_WEIGHT);
      continue;
    }
    addFeature(vector, `w:${token}`, WORD_WEIGHT);
    const padded = `^${token}$`;
    const chars = Array.from(padded);
    for (let i = 0; i + 3 <= chars.length; i++) {
      addFeature(vector, `t:${chars.slice(i, i + 3).join('')}`, TRIGRAM_WEIGHT);
    }
  }
  const norm = Math.hypot(...vector);
  if (norm === 0) return vector;
  return vector.map((v) => v / norm);
}

/** The vector as pgvector's text form, for binding as a parameter. */
export function toVectorLiteral(vector: readonly number[]): string {
  return `[${vector.join(',')}]`;
}

function addFeature(vector: number[], feature: string, weight: number): void {
  const hash = fnv1a(feature);
  const index = hash % EMBEDDING_DIMENSIONS;
  // A second, independent bit picks the sign so collisions cancel out on average.
  const sign = fnv1a(`s:${feature}`) & 1 ? -1 : 1;
  vector[index]! += sign * weight;
}

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
