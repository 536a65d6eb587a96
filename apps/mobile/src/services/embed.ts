// The web site's embedding endpoint, for the search by meaning.
import { env } from '@/config/env';

let embedUrl: string | null = null;

/** EXPO_PUBLIC_EMBED_URL when the build has it, else the main web host; fixed after the first call. */
export function getEmbedUrl(): string {
  const url = embedUrl ?? (process.env.EXPO_PUBLIC_EMBED_URL || `https://${env.webHost}/api/embed`);
  embedUrl = url;
  return url;
}

export async function embedQueryViaApi(query: string): Promise<number[]> {
  const response = await fetch(getEmbedUrl(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query }),
  });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`embed api returned ${response.status}`);
  }
  const body = (await response.json()) as { embedding?: number[] } | null;
  return body?.embedding ?? [];
}
