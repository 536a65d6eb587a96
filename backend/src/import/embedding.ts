import { EMBEDDING_DIMENSIONS, embedText } from '../embedder.ts';

/** Turns a text into the vector stored beside a segment. */
export type Embed = (text: string) => Promise<number[]>;

/**
 * The configured embedding endpoint (MORVEK_EMBED_URL, POST {query} → {embedding}) when set,
 * so imported segments live in the same vector space as the app's queries; otherwise the
 * local embedder.
 */
export function configuredEmbedder(env: NodeJS.ProcessEnv = process.env): {
  embed: Embed;
  source: string;
} {
  const url = env.MORVEK_EMBED_URL?.trim();
  if (!url) return { embed: async (text) => embedText(text), source: 'local embedder' };
  return { embed: (text) => embedViaEndpoint(url, text), source: url };
}

export async function embedViaEndpoint(url: string, text: string): Promise<number[]> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query: text }),
  });
  if (!response.ok) throw new Error(`embedding endpoint answered HTTP ${response.status}`);
  const body = (await response.json()) as { embedding?: unknown };
  return checkEmbedding(body.embedding);
}

/** A vector the database column takes: exactly the right length, finite numbers only. */
export function checkEmbedding(value: unknown): number[] {
  if (!Array.isArray(value)) throw new Error('the embedding is not a list of numbers');
  if (value.length !== EMBEDDING_DIMENSIONS) {
    throw new Error(`the embedding has ${value.length} numbers, not ${EMBEDDING_DIMENSIONS}`);
  }
  if (!value.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    throw new Error('the embedding holds something other than finite numbers');
  }
  // A zero vector has no direction: its cosine similarity to anything is undefined.
  if (value.every((n) => n === 0)) throw new Error('the embedding is all zeros');
  return value as number[];
}
