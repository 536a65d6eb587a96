// HEAD answers what GET answers on every API route, status and headers, with no body; the mailed
// link alone is refused, since GET spends it.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, test } from 'node:test';
import { latestMail, startTestServer, type TestServer } from './support/server.ts';

/**
 * Set by the before hook. The test names below are built while the file loads, when this is still
 * undefined, so they use only the path and the flag.
 */
let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// fetch hides whether a HEAD answer carried bytes; a raw request shows them.
function send(method: string, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Keeping the collected bytes is the point: the HEAD tests assert that their length is 0.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Only these headers are compared. One that is missing from both answers is undefined on both
 * sides and counts as equal.
 */
const SAME_HEADERS = ['content-type', 'content-length', 'content-range', 'x-supabase-api-version'];

// [path, with the anonymous key]
const cases: [string, boolean][] = [
  ['/auth/v1/health', false],
  ['/auth/v1/settings', true],
  ['/auth/v1/settings', false],
  ['/auth/v1/user', true],
  ['/auth/v1/nope', true],
  ['/rest/v1/surahs?select=id&id=eq.2', true],
  ['/rest/v1/nothing_here', true],
  ['/data/Husary_128kbps/001001.mp3', false],
  ['/storage/v1/object/public/offline/none.db', false],
  ['/mailbox', false],
  ['/mailbox/messages?to=nobody@example.com', false],
  ['/mailbox/nothing', false],
  ['/nowhere', false],
];

// Each pair becomes its own test. GET runs first and sets the expectation, so no status is written
// down here: an error route passes as long as HEAD gives the same error.
for (const [path, keyed] of cases) {
  test(`HEAD ${path}${keyed ? ' (with a key)' : ''} answers as GET without a body`, async () => {
    // Without the key the header is left out altogether, not sent empty.
    const headers: Record<string, string> = keyed ? { apikey: server.anonKey } : {};
    const get = await send('GET', path, headers);
    const head = await send('HEAD', path, headers);
    assert.equal(head.status, get.status);
    for (const name of SAME_HEADERS) assert.equal(head.headers[name], get.headers[name], name);
    assert.equal(head.body.length, 0);
  });
}

test('HEAD on the mailed link is refused and leaves the link working', async () => {
  const email = 'head-check@example.com';
  const client = server.client();
  const sent = await client.auth.signInWithOtp({
    email,
    options: { emailRedirectTo: 'morvek://auth/callback' },
  });
  assert.equal(sent.error, null);
  const mail = await latestMail(server, email);
  const link = new URL(mail.link);
  // The address is cut down to path and query because send puts the server's own URL in front.
  const target = `${link.pathname}${link.search}`;

  // HEAD has to come before GET. The GET below then shows that the link was not used up; in the
  // other order a spent link could not tell the two apart.
  const head = await send('HEAD', target, {});
  assert.equal(head.status, 405);
  assert.equal(head.headers.allow, 'GET, POST');

  const get = await send('GET', target, {});
  assert.equal(get.status, 303);
  // The redirect goes to the address given in emailRedirectTo, with the session's tokens in the
  // fragment after the #.
  assert.match(String(get.headers.location), /^morvek:\/\/auth\/callback#access_token=/);
});
