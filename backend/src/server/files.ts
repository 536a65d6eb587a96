import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { header } from './http.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.db': 'application/vnd.sqlite3',
  '.sqlite': 'application/vnd.sqlite3',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A byte range asked for with `Range: bytes=…`; null when the whole body is wanted. */
export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** Reads a single `bytes=` range. Several ranges, or another unit, are served whole as servers may. */
export function parseRange(value: string | undefined, size: number): ByteRange {
  if (!value) return null;
  // Stryker disable next-line MethodExpression: Node strips the spaces round a header's value
  const match = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!match) return null;
  // Stryker disable next-line StringLiteral: both groups take part in every match
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    // An empty file has no last bytes a Content-Range could name: it is sent whole, empty.
    if (size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  // The end is at most size - 1, so a start at or past the end of the file lands here too.
  if (end < start) return 'unsatisfiable';
  return { start, end };
}

interface Body {
  size: number;
  /** Writes bytes start..end (inclusive) to the response and ends it. */
  pipe(res: ServerResponse, start: number, end: number): void;
}

/** A strong validator of a file: its size and modification time, and the encoding served. */
export function fileEtag(size: number, mtimeMs: number, encoding = ''): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
}

/**
 * Whether a range may be served: always without If-Range, else only when its validator is the
 * answer's own (its ETag, or exactly its Last-Modified date). Otherwise the file has changed
 * since the part the client holds, and the whole of it is sent. Every ETag here is strong
 * (`fileEtag`), so a weak one sent back never matches, as the strong comparison asks.
 */
export function rangeStillApplies(req: IncomingMessage, headers: Record<string, string>): boolean {
  // Stryker disable next-line MethodExpression: Node strips the spaces round a header's value
  const ifRange = header(req, 'if-range')?.trim();
  if (ifRange === undefined) return true;
  // Stryker disable next-line MethodExpression: a tag starts and ends with a quote and no date does; a weak tag read as a date is never the file's
  if (ifRange.startsWith('"') || ifRange.startsWith('W/')) return ifRange === headers.ETag;
  const date = Date.parse(ifRange);
  const lastModified = headers['Last-Modified'];
  // Stryker disable next-line StringLiteral: no date parses from an empty string or any other
  const modified = Date.parse(lastModified ?? '');
  return !Number.isNaN(date) && date === modified;
}

/** Answers GET or HEAD with the body, honouring a single byte range and If-Range. */
export function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  body: Body,
  headers: Record<string, string>,
): void {
  const asked = rangeStillApplies(req, headers) ? header(req, 'range') : undefined;
  const range = parseRange(asked, body.size);
  const base = { ...headers, 'Accept-Ranges': 'bytes' };
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${body.size}`, 'Content-Length': '0' });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : body.size - 1;
  const length = end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...base,
    'Content-Length': String(length),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${body.size}` } : {}),
  });
  if (length === 0) {
    res.end();
    return;
  }
  // Stryker disable next-line ConditionalExpression,StringLiteral,BlockStatement: Node sends a HEAD answer no body whatever is written; this spares reading the file
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  body.pipe(res, start, end);
}

export function bufferBody(buffer: Buffer): Body {
  return {
    size: buffer.length,
    pipe: (res, start, end) => res.end(buffer.subarray(start, end + 1)),
  };
}

export function fileBody(file: string, size: number): Body {
  return {
    size,
    pipe: (res, start, end) => {
      const stream = createReadStream(file, { start, end });
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    },
  };
}

/** `file` when it is a regular file whose real path, symlinks followed, lies inside `root`. */
export async function containedFile(
  root: string,
  file: string,
): Promise<{ file: string; size: number; mtimeMs: number } | undefined> {
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(file)]);
    if (!real.startsWith(realRoot + path.sep)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { file: real, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch {
    // Missing, unreadable or a broken link: not served.
  }
  return undefined;
}

/**
 * Resolves decoded path segments inside `root`, or answers 'invalid' when a segment could leave
 * it (dot segments, separators, NUL, a drive or absolute form) and 'missing' when no regular file
 * is there. Symlinks are followed and must still end inside the root.
 */
export async function resolveInside(
  root: string,
  segments: string[],
): Promise<{ file: string; size: number; mtimeMs: number } | 'invalid' | 'missing'> {
  if (segments.length === 0) return 'invalid';
  for (const segment of segments) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      /[/\\\0]/.test(segment) ||
      /^[A-Za-z]:/.test(segment)
    ) {
      return 'invalid';
    }
  }
  let realRoot: string;
  let real: string;
  let info: Stats;
  try {
    realRoot = await realpath(root);
    real = await realpath(path.join(realRoot, ...segments));
    info = await stat(real);
  } catch {
    return 'missing';
  }
  if (!real.startsWith(realRoot + path.sep)) return 'invalid';
  return info.isFile() ? { file: real, size: info.size, mtimeMs: info.mtimeMs } : 'missing';
}
