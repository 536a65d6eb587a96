// Serves the app's web build: static files with their types, and index.html for every app path
// (the router runs in the page), /auth/callback included.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { contentTypeFor, fileBody, resolveInside, sendBody } from './files.ts';
import { httpUrl, sendText, splitTarget } from './http.ts';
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
  const host = options.host ?? '127.0.0.1';
  const server = createServer((req, res) => {
    const started = performance.now();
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
    server.listen(options.port ?? 8081, host, () => resolve());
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
      sendBody(req, res, fileBody(found.file, found.size), {
        'Content-Type': contentTypeFor(found.file),
        'Cache-Control': found.file.includes(`${path.sep}_expo${path.sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      });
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
  sendBody(req, res, fileBody(index.file, index.size), {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-cache',
  });
}
