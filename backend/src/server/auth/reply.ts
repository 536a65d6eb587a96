// The auth API's answers: its error shape, its version header and its JSON bodies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, parseJson, readBody, sendJson } from '../http.ts';

export const API_VERSION = '2024-01-01';
const BODY_LIMIT = 64 * 1024;

/** An error answer in the shape auth-js reads for both API versions. */
export function authError(
  status: number,
  code: string,
  message: string,
  headers: Record<string, string> = {},
): HttpError {
  return new HttpError(
    status,
    { code, error_code: code, msg: message, message },
    { ...headers, 'X-Supabase-Api-Version': API_VERSION },
  );
}

export function reply(res: ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, body, { 'X-Supabase-Api-Version': API_VERSION });
}

export function replyEmpty(res: ServerResponse): void {
  res.writeHead(204, { 'X-Supabase-Api-Version': API_VERSION });
  res.end();
}

/** The request's JSON object; an empty body reads as `{}`. */
export async function readObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = parseJson(await readBody(req, BODY_LIMIT), () =>
    authError(400, 'bad_json', 'Could not parse request body as JSON'),
  );
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw authError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}
