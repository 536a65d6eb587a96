import type { IncomingMessage, ServerResponse } from 'node:http';
import { ClipCache, parseClipName } from '../audio/clip.ts';
import { bufferBody, sendBody } from './files.ts';
import { sendJson } from './http.ts';

/** `GET|HEAD /data/<folder>/<sss><aaa>.mp3`: generated recitation stand-ins. */
export async function handleAudio(
  req: IncomingMessage,
  res: ServerResponse,
  clips: ClipCache,
  segments: string[],
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { error: 'Method not allowed' });
    return;
  }
  const name = segments.length === 2 ? parseClipName(segments[0] ?? '', segments[1] ?? '') : null;
  if (!name) {
    sendJson(res, 404, { error: 'No such recitation file' });
    return;
  }
  sendBody(req, res, bufferBody(await clips.get(name)), {
    'Content-Type': 'audio/mpeg',
    'Cache-Control': 'public, max-age=86400',
  });
}
