// Which handler a path reaches: routes match whole leading segments, a route that serves only its
// own path refuses what lies below it, and whatever no route serves answers 404.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const NOT_FOUND = { message: 'Not found' };

// [method, path, status, body or the part of it that tells the handler]
const cases: [string, string, number, Record<string, unknown>][] = [
  ['GET', '/', 404, NOT_FOUND],
  ['GET', '/rest', 404, NOT_FOUND],
  ['GET', '/auth/v2/health', 404, NOT_FOUND],
  ['GET', '/api', 404, NOT_FOUND],
  ['GET', '/api/embed/more', 404, NOT_FOUND],
  ['GET', '/storage/v1/object/private/offline/x.db', 404, NOT_FOUND],
  ['GET', '/storage/v1/object', 404, NOT_FOUND],
  ['GET', '/datax/Husary_128kbps/001001.mp3', 404, NOT_FOUND],
  ['GET', '/mailbox/nothing', 404, NOT_FOUND],
  ['GET', '/mailbox/messages/more', 404, NOT_FOUND],
  ['POST', '/mailbox/messages', 404, NOT_FOUND],
  ['GET', '/%E0%A4%A', 400, { message: 'Malformed percent-encoding in the path' }],
  // Each route's own handler answers below its prefix, with the segments after it.
  ['GET', '/data/nope', 404, { error: 'No such recitation file' }],
  ['GET', '/api/embed', 405, {}],
  ['GET', '/auth/v1/nope', 401, { error_code: 'no_api_key' }],
  ['GET', '/auth/v1/health', 200, { name: 'GoTrue' }],
  ['GET', '/rest/v1/surahs', 401, { message: 'No API key found in request' }],
];

for (const [method, path, status, body] of cases) {
  test(`${method} ${path}: ${status}`, async () => {
    const res = await fetch(`${server.url}${path}`, { method });
    assert.equal(res.status, status);
    const answer = (await res.json()) as Record<string, unknown>;
    for (const [key, value] of Object.entries(body)) assert.equal(answer[key], value, key);
  });
}

test('a route hands its handler the segments after its prefix', async () => {
  const clip = await fetch(`${server.url}/data/Husary_128kbps/001001.mp3`, { method: 'HEAD' });
  assert.equal(clip.status, 200);
  assert.equal(clip.headers.get('content-type'), 'audio/mpeg');
  const read = await fetch(`${server.url}/rest/v1/surahs?select=id&id=eq.2`, {
    headers: { apikey: server.anonKey },
  });
  assert.deepEqual(await read.json(), [{ id: 2 }]);
  const mail = await fetch(`${server.url}/mailbox/messages?to=nobody@example.com`);
  assert.deepEqual(await mail.json(), []);
});
