// The clip encoder's own thread: one clip per message, answered with its bytes.
import { parentPort } from 'node:worker_threads';
import { encodeClip, type ClipName } from './clip.ts';

const port = parentPort;
if (!port) throw new Error('the clip encoder runs in a worker thread');

port.on('message', (name: ClipName) => {
  // Its own buffer, not a slice of a shared pool, so it can be handed over whole.
  const clip = new Uint8Array(encodeClip(name));
  port.postMessage(clip, [clip.buffer]);
});
