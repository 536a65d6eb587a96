// Serves the app's web build: static files with their types, and index.html for every app path
// (the router runs in the page), /auth/callback included. The build holds brotli and gzip copies
// beside its files; each answer is the smallest one the browser accepts.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { DEFAULT_HOST, DEFAULT_WEB_PORT } from './config.ts';
import {
  containedFile,
  contentTypeFor,
  fileBody,
  fileEtag,
  resolveInside,
  sendBody,
} from './files.ts';
import { header, httpUrl, NO_SNIFF, sendText, splitTarget } from './http.ts';
import { createLogger, type Log } from './log.ts';

export interface WebServerOptions {
  distDir: string;
  host?: string;
  port?: number;
  log?: boolean | Log;
}

export interface RunningWebServer {
  url: string;
  close(): Promise<void>;
}

export async function startWebServer(options: WebServerOptions): Promise<RunningWebServer> {
  const log = createLogger(options.log ?? true);
  const host = options.host ?? DEFAULT_HOST;
  const server = createServer((req, res) => {
    const started = performance.now();
    for (const [name, value] of Object.entries(NO_SNIFF)) res.setHeader(name, value);
    res.on('finish', () =>
      log.request(req.method ?? '', req.url ?? '', res.statusCode, performance.now() - started),
    );
    serve(options.distDir, req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal error', 'text/plain; charset=utf-8');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_WEB_PORT, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: httpUrl(host, port),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function serve(distDir: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' });
    return;
  }
  const { segments } = splitTarget(req.url ?? '/');
  const parts = (segments ?? []).filter((s) => s !== '');
  if (segments === null) {
    sendText(res, 400, 'Bad request', 'text/plain; charset=utf-8');
    return;
  }
  if (parts.length > 0) {
    const found = await resolveInside(distDir, parts);
    if (found === 'invalid') {
      sendText(res, 400, 'Bad request', 'text/plain; charset=utf-8');
      return;
    }
    if (found !== 'missing') {
      await sendFile(req, res, distDir, found.file, contentTypeFor(found.file));
      return;
    }
    // A missing file with an extension is a missing asset, not an app path.
    if (path.extname(parts[parts.length - 1] ?? '') !== '') {
      sendText(res, 404, 'Not found', 'text/plain; charset=utf-8');
      return;
    }
  }
  const index = await resolveInside(distDir, ['index.html']);
  if (typeof index === 'string') {
    sendText(
      res,
      503,
      'The web app is not built yet: run npx expo export --platform web in apps/mobile',
      'text/plain; charset=utf-8',
    );
    return;
  }
  await sendFile(req, res, distDir, index.file, 'text/html; charset=utf-8');
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Metro's scripts and the exported assets carry a 32-hex content hash in their names
// (`index-<hash>.js`, `icon.<hash>@2x.png`); a new build is a new name. Metro writes nothing
// else under `_expo/static`.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const isHashed = (file: string) =>
  HASHED_NAME.test(path.basename(file)) ||
  file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);

/** The encodings the build may hold beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings a request's Accept-Encoding allows (q=0 refuses one; `*` stands for the rest). */
export function acceptedEncodings(value: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  let wildcard = false;
  for (const part of (value ?? '').split(',')) {
    const [rawToken = '', ...params] = part.toLowerCase().split(';');
    const token = rawToken.trim();
    if (token === '') continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const allowed = q === undefined || Number(q) > 0;
    if (token === '*') wildcard = allowed;
    else (allowed ? accepted : refused).add(token === 'x-gzip' ? 'gzip' : token);
  }
  if (wildcard) for (const { name } of ENCODINGS) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

/** Whether a conditional request's validators match, so 304 may stand for the body. */
function notModified(req: IncomingMessage, etag: string, modified: Date): boolean {
  const match = header(req, 'if-none-match');
  if (match !== undefined) {
    const weak = (tag: string) => tag.trim().replace(/^W\//, '');
    return match.trim() === '*' || match.split(',').some((tag) => weak(tag) === weak(etag));
  }
  const since = Date.parse(header(req, 'if-modified-since') ?? '');
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/** The app's page may be framed by itself only, so no other site can overlay its controls. */
const PAGE_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
};

/**
 * One file of the build, in the best encoding both sides have. A compressed copy is held to the
 * build folder as the file is (symlinks followed). A hashed name is kept a year; the page and
 * every other file are checked each time against an ETag and Last-Modified.
 */
async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  file: string,
  contentType: string,
): Promise<void> {
  const original = await containedFile(root, file);
  if (!original) {
    sendText(res, 404, 'Not found', 'text/plain; charset=utf-8');
    return;
  }
  const accepted = acceptedEncodings(header(req, 'accept-encoding'));
  let chosen = { ...original, encoding: '' };
  let varies = false;
  for (const { name, suffix } of ENCODINGS) {
    const twin = await containedFile(root, file + suffix);
    if (!twin) continue;
    varies = true;
    if (chosen.encoding === '' && accepted.has(name)) chosen = { ...twin, encoding: name };
  }
  const etag = fileEtag(original.size, original.mtimeMs, chosen.encoding);
  const modified = new Date(original.mtimeMs);
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    'Cache-Control': isHashed(file) ? IMMUTABLE : 'no-cache',
    ETag: etag,
    'Last-Modified': modified.toUTCString(),
    ...(varies ? { Vary: 'Accept-Encoding' } : {}),
    ...(chosen.encoding ? { 'Content-Encoding': chosen.encoding } : {}),
    ...(contentType.startsWith('text/html') ? PAGE_HEADERS : {}),
  };
  if (notModified(req, etag, modified)) {
    delete headers['Content-Type'];
    delete headers['Content-Encoding'];
    res.writeHead(304, headers);
    res.end();
    return;
  }
  sendBody(req, res, fileBody(chosen.file, chosen.size), headers);
}
