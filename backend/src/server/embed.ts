import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, parseJson, readBody, sendJson } from './http.ts';

const BODY_LIMIT = 16 * 1024;
const QUERY_LIMIT = 2000;

export type Embed = (text: string) => number[] | Promise<number[]>;

/** `POST /api/embed` `{ "query": text }` → `{ "embedding": [...] }`. */
export async function handleEmbed(
  req: IncomingMessage,
  res: ServerResponse,
  embed: Embed,
): Promise<void> {
  if (req.method !== 'POST') {
    sendJson(
      res,
      405,
      { error: 'Use POST with a JSON body { "query": text }' },
      { Allow: 'POST, OPTIONS' },
    );
    return;
  }
  const raw = await readBody(req, BODY_LIMIT).catch((err: unknown) => {
    if (err instanceof HttpError && err.status === 413) {
      throw new HttpError(413, { error: `The body may hold at most ${BODY_LIMIT} bytes` });
    }
    throw err;
  });
  const body = parseJson(raw, () => new HttpError(400, { error: 'The body is not valid JSON' }));
  const query =
    typeof body === 'object' && body !== null ? (body as { query?: unknown }).query : undefined;
  if (typeof query !== 'string') {
    sendJson(res, 400, { error: 'The body must be a JSON object with a text "query"' });
    return;
  }
  if (query.trim() === '') {
    sendJson(res, 400, { error: 'The query is empty' });
    return;
  }
  if (query.length > QUERY_LIMIT) {
    sendJson(res, 400, { error: `The query may hold at most ${QUERY_LIMIT} characters` });
    return;
  }
  sendJson(res, 200, { embedding: await embed(query) });
}
