import type { IncomingMessage, ServerResponse } from 'node:http';

/** Headers supabase-js and browsers send; the preflight allows these and any other plain token. */
const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'prefer',
  'range',
  'range-unit',
  'accept',
  'accept-profile',
  'content-profile',
  'x-client-info',
  'x-supabase-api-version',
  'x-retry-count',
];
const HEADER_TOKEN = /^[A-Za-z0-9-]{1,64}$/;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : 'error');
  }
}

export function notFound(): HttpError {
  return new HttpError(404, { message: 'Not found' });
}

/** On every answer: a browser takes each body for the type it is sent as, never guesses. */
export const NO_SNIFF = { 'X-Content-Type-Options': 'nosniff' } as const;

/** Routes no other site's page may read: the mailbox holds working sign-in links. */
const OWN_MACHINE_ROUTES = new Set(['mailbox']);

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const first = splitTarget(req.url ?? '/').segments?.[0];
  if (first !== undefined && OWN_MACHINE_ROUTES.has(first)) return {};
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers':
      'Content-Range, Content-Length, Content-Type, Accept-Ranges, X-Supabase-Api-Version, Location',
  };
  if (req.method === 'OPTIONS') {
    const asked = String(req.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => HEADER_TOKEN.test(h));
    headers['Access-Control-Allow-Headers'] = [...new Set([...ALLOWED_HEADERS, ...asked])].join(
      ', ',
    );
    headers['Access-Control-Allow-Methods'] = 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS';
    headers['Access-Control-Max-Age'] = '86400';
  }
  return headers;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendText(res, status, JSON.stringify(body), 'application/json; charset=utf-8', headers);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType: string,
  headers: Record<string, string> = {},
): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    ...headers,
    ...NO_SNIFF,
    'Content-Type': contentType,
    'Content-Length': String(body.length),
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/** Reads the whole body, refusing more than `limit` bytes with 413. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, {
    code: 'PGRST413',
    message: `Request body larger than ${limit} bytes`,
    details: null,
    hint: null,
  });
}

/**
 * JSON nested deeper than this is refused before it is parsed. Nothing we accept nests past a few
 * levels, and every parser after ours (JSON.stringify, Postgres's json and jsonb input) recurses
 * once per level: the embedded engine overran its stack at about 800.
 */
export const MAX_JSON_DEPTH = 64;

/**
 * Parses a JSON body; `undefined` when the body is empty, HttpError 400 when it is not JSON or
 * nests too deep. The reason for a refused depth goes into the error's `details` when the
 * caller's body has that field and left it empty.
 */
export function parseJson(body: Buffer, onError: () => HttpError): unknown {
  const text = body.toString('utf8');
  if (text.trim() === '') return undefined;
  if (nestsDeeper(text, MAX_JSON_DEPTH)) {
    throw withDetails(onError(), `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw onError();
  }
}

/** The caller's error with `details` filled in, where its body has them and left them empty. */
function withDetails(error: HttpError, details: string): HttpError {
  const body = error.body;
  if (typeof body !== 'object' || body === null || !('details' in body) || body.details !== null) {
    return error;
  }
  return new HttpError(error.status, { ...body, details }, error.headers);
}

/** Whether arrays and objects nest deeper than `limit`, brackets inside strings not counted. */
function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      if (++depth > limit) return true;
    } else if (c === ']' || c === '}') depth--;
  }
  return false;
}

/**
 * Splits a raw request target into decoded path segments and its query. The WHATWG URL parser
 * would resolve `..` and `%2e%2e` before we could see them, so the raw text is split here and
 * every segment decoded once; a segment that does not decode answers null.
 */
export function splitTarget(target: string): { segments: string[] | null; query: URLSearchParams } {
  const mark = target.indexOf('?');
  const rawPath = mark < 0 ? target : target.slice(0, mark);
  const query = new URLSearchParams(mark < 0 ? '' : target.slice(mark + 1));
  const segments: string[] = [];
  for (const raw of rawPath.split('/').slice(1)) {
    try {
      segments.push(decodeURIComponent(raw));
    } catch {
      return { segments: null, query };
    }
  }
  return { segments, query };
}

/** The first value of a header, lower-cased names as Node gives them. */
export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The bearer token of the Authorization header, if any. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const value = header(req, 'authorization');
  const match = value ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null;
  return match?.[1];
}

/** The http address of a host and port, with an IPv6 host in brackets. */
export function httpUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];
/** Listening on every interface includes loopback. */
const ANY_HOSTS = ['0.0.0.0', '[::]'];

/**
 * The given addresses, each also under the other loopback names when it is one of this machine's,
 * since a browser may reach 127.0.0.1 as localhost too. Unparsable ones are left out.
 */
export function withLoopbackNames(urls: string[]): URL[] {
  const found: URL[] = [];
  for (const text of urls) {
    if (!URL.canParse(text)) continue;
    const url = new URL(text);
    found.push(url);
    if (!LOOPBACK_HOSTS.includes(url.hostname) && !ANY_HOSTS.includes(url.hostname)) continue;
    for (const name of LOOPBACK_HOSTS) {
      const other = new URL(url.origin);
      other.hostname = name;
      found.push(other);
    }
  }
  return found;
}

/** Whether the Host header names one of the addresses, port included. */
export function hostIsOneOf(req: IncomingMessage, urls: URL[]): boolean {
  const given = header(req, 'host');
  if (!given || !URL.canParse(`http://${given}`)) return false;
  const asked = new URL(`http://${given}`);
  // `http://host` drops :80, so both sides are compared with the port spelled out.
  const askedPort = /:\d+$/.test(given) ? given.slice(given.lastIndexOf(':') + 1) : '';
  return urls.some((url) => {
    if (url.hostname !== asked.hostname) return false;
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    return askedPort === '' ? url.port === '' : Number(askedPort) === Number(port);
  });
}

/** The request's Origin when it is present and names none of the given origins. */
export function foreignOrigin(req: IncomingMessage, urls: URL[]): string | undefined {
  const origin = header(req, 'origin');
  if (origin === undefined) return undefined;
  const own = URL.canParse(origin) ? new URL(origin).origin : null;
  // An opaque origin ("null": files, sandboxes, custom schemes) is nobody's in particular.
  return own !== null && own !== 'null' && urls.some((url) => url.origin === own)
    ? undefined
    : origin;
}
