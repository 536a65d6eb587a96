import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { contentTypeFor, fileBody, fileEtag, resolveInside, sendBody } from './files.ts';
import { sendJson } from './http.ts';

const BUCKET = /^[A-Za-z0-9][A-Za-z0-9_-]{0,62}$/;

/** `GET|HEAD /storage/v1/object/public/<bucket>/<path>`: files under `<storageDir>/<bucket>/`. */
export async function handleStorage(
  req: IncomingMessage,
  res: ServerResponse,
  storageDir: string,
  segments: string[],
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, {
      statusCode: '405',
      error: 'method_not_allowed',
      message: 'Method not allowed',
    });
    return;
  }
  // Stryker disable next-line StringLiteral: no bucket at all fails the name check whatever stands in for it
  const [bucket = '', ...objectPath] = segments;
  if (!BUCKET.test(bucket)) {
    invalidKey(res);
    return;
  }
  const found = await resolveInside(path.join(storageDir, bucket), objectPath);
  if (found === 'invalid') {
    invalidKey(res);
    return;
  }
  if (found === 'missing') {
    sendJson(res, 404, { statusCode: '404', error: 'not_found', message: 'Object not found' });
    return;
  }
  sendBody(req, res, fileBody(found.file, found.size), {
    'Content-Type': contentTypeFor(found.file),
    'Cache-Control': 'no-cache',
    // Validators, so a download broken off can go on with If-Range.
    ETag: fileEtag(found.size, found.mtimeMs),
    'Last-Modified': new Date(found.mtimeMs).toUTCString(),
  });
}

function invalidKey(res: ServerResponse): void {
  sendJson(res, 400, { statusCode: '400', error: 'invalid_key', message: 'Invalid object path' });
}
