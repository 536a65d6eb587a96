// Snapshot storage, the embedding endpoint, recitation clips and CORS.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { request } from 'node:http';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import { snapshotFileName } from '@morvek/shared/snapshot';
import { encodeClip } from '../src/audio/clip.ts';
import { startTestServer, type TestServer } from './support/server.ts';

/**
 * The promisified form resolves to `{ stdout, stderr }` and rejects when the child exits with a
 * non-zero code, so a failing script fails the test that awaits it.
 */
const run = promisify(execFile);
/**
 * An absolute path, because the script that imports it is written under `server.root`, where a
 * path relative to this directory would not resolve.
 */
const CLIP_MODULE = fileURLToPath(new URL('../src/audio/clip.ts', import.meta.url));

let server: TestServer;
const snapshot = Buffer.alloc(1_500_000, 7);

// The server has to start first, since `storageDir` and `root` come from it. `writeFile` creates
// no directories, so `offline` must already exist by then. The tests below share these files and
// none of them restores one, so a test that altered the snapshot would break those after it.
before(async () => {
  server = await startTestServer();
  await writeFile(path.join(server.storageDir, 'offline', snapshotFileName('nl')), snapshot);
  // The word in this file is what the refusal test looks for in response bodies, to show that the
  // link's target was not read out.
  await writeFile(path.join(server.root, 'outside.txt'), 'secret');
  await mkdir(path.join(server.storageDir, 'offline/sub'), { recursive: true });
  await symlink(
    path.join(server.root, 'outside.txt'),
    path.join(server.storageDir, 'offline/escape.txt'),
  );
  // This link stands for a directory, so a request for `sub/keys/jwt-secret` leaves the bucket at
  // a middle segment, where a check of the last segment alone would not notice it.
  await symlink(
    path.join(server.root, 'secrets'),
    path.join(server.storageDir, 'offline/sub/keys'),
  );
  // A sibling bucket whose name starts with this one's: inside it by text, outside by path.
  await mkdir(path.join(server.storageDir, 'offline-private'), { recursive: true });
  await writeFile(path.join(server.storageDir, 'offline-private/key.txt'), 'private key');
  await symlink(
    path.join(server.storageDir, 'offline-private/key.txt'),
    path.join(server.storageDir, 'offline/sibling.txt'),
  );
});
after(() => server.close());

/** A request whose path goes out exactly as written: fetch would resolve dot segments first. */
function raw(
  method: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // `target` goes into `path` untouched, so `..` and `%2e%2e` reach the server as written.
    const req = request({ hostname, port, method, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The promise settles at `end`, once the chunks are in, so `body` can be compared byte for
      // byte.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    // Nothing is written before `end()`, so POST and PUT go out with an empty body too.
    req.end();
  });
}

/**
 * Built with the same `snapshotFileName('nl')` call that named the file in the `before` hook, so
 * the two cannot drift apart.
 */
const OBJECT = `/storage/v1/object/public/offline/${snapshotFileName('nl')}`;

test('a snapshot downloads whole, with its length, and in ranges', async () => {
  const res = await fetch(`${server.url}${OBJECT}`);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-length'), String(snapshot.length));
  assert.deepEqual(Buffer.from(await res.arrayBuffer()), snapshot);

  // HEAD has to announce the full 1,500,000 bytes while sending none of them.
  const head = await raw('HEAD', OBJECT);
  assert.equal(head.status, 200);
  assert.equal(head.headers['content-length'], String(snapshot.length));
  assert.equal(head.body.length, 0);

  const part = await raw('GET', OBJECT, { Range: 'bytes=10-19' });
  assert.equal(part.status, 206);
  // Both ends of a byte range are inclusive, so 10-19 is ten bytes. This header is what shows the
  // offset, as the snapshot holds the same value at each position.
  assert.equal(part.headers['content-range'], `bytes 10-19/${snapshot.length}`);
  assert.equal(part.body.length, 10);
  // The last valid offset is 1,499,999, so a range starting at 9,999,999 has no byte to give and
  // cannot be satisfied.
  assert.equal((await raw('GET', OBJECT, { Range: 'bytes=9999999-' })).status, 416);
});

test('a snapshot carries validators, and If-Range sends it whole once they are stale', async () => {
  const whole = await raw('GET', OBJECT);
  // Kept only as long as the validators say it is the same file.
  assert.equal(whole.headers['cache-control'], 'no-cache');
  // `String()` turns a missing header into `undefined` as text, which the pattern below then
  // rejects.
  const etag = String(whole.headers.etag);
  assert.match(etag, /^"[0-9a-f]+-[0-9a-f]+"$/);
  const resumed = await raw('GET', OBJECT, { Range: 'bytes=100-199', 'If-Range': etag });
  assert.equal(resumed.status, 206);
  // The header's end is inclusive and `subarray`'s is exclusive, so `bytes=100-199` matches
  // `subarray(100, 200)`.
  assert.ok(resumed.body.equals(snapshot.subarray(100, 200)));
  // `"1-1"` has the right form but is not this file's tag. The range must then be ignored: joining
  // a part of the present file to an older partial download would corrupt it.
  const stale = await raw('GET', OBJECT, { Range: 'bytes=100-199', 'If-Range': '"1-1"' });
  assert.equal(stale.status, 200);
  assert.equal(stale.body.length, snapshot.length);
});

test('objects are only read: other methods answer 405 JSON and change nothing', async () => {
  for (const method of ['POST', 'PUT', 'DELETE']) {
    const res = await raw(method, OBJECT);
    assert.equal(res.status, 405, method);
    assert.deepEqual(JSON.parse(res.body.toString()), {
      statusCode: '405',
      error: 'method_not_allowed',
      message: 'Method not allowed',
    });
  }
  // Reading the object again after the three refused requests shows that none of them emptied,
  // replaced or removed it. Within this test the name `after` hides the imported hook.
  const after = await raw('GET', OBJECT);
  assert.ok(after.body.equals(snapshot));
});

test('an unknown object answers 404 JSON', async () => {
  // A missing file in a real bucket, a bucket that does not exist and a directory made in the
  // `before` hook share one answer, so a directory is not told apart from a missing object.
  for (const target of [
    '/storage/v1/object/public/offline/morvek-content-xx.db',
    '/storage/v1/object/public/nobucket/file.db',
    '/storage/v1/object/public/offline/sub',
  ]) {
    const res = await raw('GET', target);
    assert.equal(res.status, 404, target);
    assert.deepEqual(JSON.parse(res.body.toString()), {
      statusCode: '404',
      error: 'not_found',
      message: 'Object not found',
    });
  }
});

/**
 * The whole body is compared with this, so a refusal reads the same whichever form of path caused
 * it.
 */
const INVALID_KEY = { statusCode: '400', error: 'invalid_key', message: 'Invalid object path' };

test('paths that leave the bucket are refused with 400', async () => {
  // `%2e`, `%2f`, `%5c` and `%00` decode to a dot, a slash, a backslash and a NUL.
  // `..%2f..%2fsecrets%2fjwt-secret` is therefore one segment as sent but
  // `../../secrets/jwt-secret` once decoded, so the check has to hold after decoding. The
  // `escape.txt`, `sub/keys` and `sibling.txt` entries look ordinary as text and leave the bucket
  // through the links made in the `before` hook.
  const targets = [
    '/storage/v1/object/public/offline/../../secrets/jwt-secret',
    '/storage/v1/object/public/offline/%2e%2e/%2e%2e/secrets/jwt-secret',
    '/storage/v1/object/public/offline/..%2f..%2fsecrets%2fjwt-secret',
    '/storage/v1/object/public/offline/..%5c..%5csecrets%5cjwt-secret',
    '/storage/v1/object/public/offline/%2fetc%2fpasswd',
    '/storage/v1/object/public/offline//etc/passwd',
    '/storage/v1/object/public/../secrets/jwt-secret',
    // A bucket name that is a path, before or after a name of its own.
    '/storage/v1/object/public/..%2fsecrets/jwt-secret',
    '/storage/v1/object/public/offline%2f..%2f..%2fsecrets/jwt-secret',
    '/storage/v1/object/public/offline/escape.txt',
    '/storage/v1/object/public/offline/sub/keys/jwt-secret',
    '/storage/v1/object/public/offline/a%00b',
    '/storage/v1/object/public/offline/sibling.txt',
  ];
  for (const target of targets) {
    const res = await raw('GET', target);
    assert.equal(res.status, 400, target);
    assert.deepEqual(JSON.parse(res.body.toString()), INVALID_KEY, target);
    assert.ok(!res.body.toString().includes('secret'), target);
    assert.ok(!res.body.toString().includes('private key'), target);
  }
});

test('the embed endpoint answers an embedding and explains bad requests', async () => {
  // Takes the body as raw text rather than an object, so that malformed JSON and an empty body can
  // be sent as well.
  const post = (body: string) =>
    fetch(`${server.url}/api/embed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
  const ok = await post(JSON.stringify({ query: 'geduld in tegenspoed' }));
  assert.equal(ok.status, 200);
  const { embedding } = await ok.json();
  assert.equal(embedding.length, 384);
  assert.ok(embedding.every((x: unknown) => typeof x === 'number'));

  // In order: JSON cut short, a top level that is not an object, a missing `query`, two values of
  // the wrong type, a query of blanks, and no body.
  for (const body of [
    '{"query": ',
    '[]',
    '{}',
    '{"query": 5}',
    '{"query": null}',
    '{"query": "   "}',
    '',
  ]) {
    const res = await post(body);
    assert.equal(res.status, 400, body);
    assert.equal(typeof (await res.json()).error, 'string');
  }
  // Too long is told apart from malformed: this body is valid JSON with a string query, and gets
  // 413 rather than 400.
  assert.equal((await post(JSON.stringify({ query: 'x'.repeat(40_000) }))).status, 413);
  assert.equal((await fetch(`${server.url}/api/embed`)).status, 405);
});

test('recitation clips are MP3s per reciter and ayah, with ranges', async () => {
  // Reads the body once and returns it beside the response, because a fetch body cannot be
  // consumed a second time.
  const clip = async (file: string) => {
    const res = await fetch(`${server.url}/data/${file}`);
    return { res, body: Buffer.from(await res.arrayBuffer()) };
  };
  const first = await clip('Alafasy_128kbps/001001.mp3');
  assert.equal(first.res.status, 200);
  assert.equal(first.res.headers.get('content-type'), 'audio/mpeg');
  assert.equal(first.res.headers.get('content-length'), String(first.body.length));
  // An MPEG audio frame starts with eleven set bits.
  assert.equal(first.body[0], 0xff);
  // The mask keeps the top three bits, which with the eight of `0xff` make eleven: `0xfb & 0xe0`
  // is `0xe0`, for example. A missing byte counts as 0 and fails.
  assert.equal((first.body[1] ?? 0) & 0xe0, 0xe0);
  const other = await clip('Alafasy_128kbps/001002.mp3');
  assert.ok(!other.body.equals(first.body));
  assert.equal((await clip('Minshawy_Murattal_128kbps/114006.mp3')).res.status, 200);

  const part = await raw('GET', '/data/Husary_128kbps/002255.mp3', { Range: 'bytes=0-99' });
  assert.equal(part.status, 206);
  assert.equal(part.body.length, 100);

  // The name is three digits of surah and three of ayah. Surah 1 has 7 ayahs, so `001008` is one
  // too far; 115 and 000 fall outside the 114 surahs; `1001` lacks its padding; the last two have
  // an unknown folder and another extension.
  for (const file of [
    'Alafasy_128kbps/001008.mp3',
    'Alafasy_128kbps/115001.mp3',
    'Alafasy_128kbps/000001.mp3',
    'Alafasy_128kbps/1001.mp3',
    'Unknown_64kbps/001001.mp3',
    'Alafasy_128kbps/001001.wav',
  ]) {
    assert.equal((await clip(file)).res.status, 404, file);
  }
});

test('clips asked for at once, the same and different ones, each come whole and right', async () => {
  // `i % 12` makes 24 requests over 12 names: `i = 0` and `i = 12` both ask for `018001.mp3`, so
  // each clip is wanted twice at the same time.
  const files = Array.from(
    { length: 24 },
    (_, i) => `Husary_128kbps/018${String((i % 12) + 1).padStart(3, '0')}.mp3`,
  );
  const bodies = await Promise.all(
    files.map(async (file) => {
      const res = await fetch(`${server.url}/data/${file}`);
      assert.equal(res.status, 200, file);
      return Buffer.from(await res.arrayBuffer());
    }),
  );
  // `Promise.all` keeps the order of its input, so `bodies[i]` belongs to `files[i]`. The expected
  // bytes come from calling `encodeClip` directly, which relies on it giving equal output for
  // equal input.
  for (const [i, file] of files.entries()) {
    const ayah = (i % 12) + 1;
    const expected = encodeClip({ folder: 'Husary_128kbps', surah: 18, ayah });
    assert.ok(bodies[i]!.equals(expected), file);
  }
});

// The interval keeps the child alive while it awaits the clip, in case nothing else does. It is
// cleared before the resources are listed, or it would appear there itself.
test('a clip thread, once its clip is made, keeps no process running', async () => {
  // In a process of its own, where nothing else holds the event loop.
  const script = `
    import { ClipCache } from ${JSON.stringify(CLIP_MODULE)};
    const hold = setInterval(() => {}, 1000);
    await new ClipCache().get({ folder: 'Husary_128kbps', surah: 1, ayah: 1 });
    clearInterval(hold);
    console.log(JSON.stringify(process.getActiveResourcesInfo()));
  `;
  // The `.mts` extension makes the script an ES module, which its top-level `await` needs.
  const file = path.join(server.root, 'clip-alone.mts');
  await writeFile(file, script);
  const { stdout } = await run(process.execPath, ['--import', 'tsx', file]);
  // Its standard output and error are pipes to this test; nothing else may hold it.
  const held = (JSON.parse(stdout) as string[]).filter((kind) => kind !== 'PipeWrap');
  assert.deepEqual(held, []);
});

test('every answer of every route forbids type sniffing', async () => {
  const apikey = { apikey: server.anonKey };
  // Method, target, headers and expected status. The status is asserted too, so a row cannot pass
  // by landing on a different answer from the one it stands for. In the last row `%zz` is not
  // valid percent-encoding.
  const cases: [string, string, Record<string, string>, number][] = [
    ['GET', '/rest/v1/surahs?select=id&limit=1', apikey, 200],
    ['GET', '/rest/v1/nothing', apikey, 404],
    ['GET', '/rest/v1/surahs', {}, 401],
    ['OPTIONS', '/rest/v1/surahs', { Origin: 'http://127.0.0.1:8081' }, 204],
    ['GET', '/auth/v1/health', {}, 200],
    ['GET', OBJECT, {}, 200],
    ['GET', OBJECT, { Range: 'bytes=0-9' }, 206],
    ['GET', '/storage/v1/object/public/offline/escape.txt', {}, 400],
    ['GET', '/data/Alafasy_128kbps/001001.mp3', {}, 200],
    ['GET', '/data/Alafasy_128kbps/001008.mp3', {}, 404],
    ['GET', '/api/embed', {}, 405],
    ['GET', '/mailbox', {}, 200],
    ['GET', '/nowhere', {}, 404],
    ['GET', '/rest/v1/%zz', {}, 400],
  ];
  for (const [method, target, headers, status] of cases) {
    const res = await raw(method, target, headers);
    assert.equal(res.status, status, `${method} ${target}`);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', `${method} ${target}`);
  }
});

test('CORS: the preflight allows what supabase-js sends, answers expose Content-Range', async () => {
  const pre = await fetch(`${server.url}/rest/v1/surahs`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://127.0.0.1:8081',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers':
        'apikey, authorization, x-client-info, accept-profile, prefer, range',
    },
  });
  assert.equal(pre.status, 204);
  assert.equal(pre.headers.get('access-control-allow-origin'), '*');
  // Split into whole names, since a search in the raw text would also accept a name that is merely
  // part of a longer one. A missing header becomes an empty string and fails the first check.
  const allowed = (pre.headers.get('access-control-allow-headers') ?? '')
    .split(',')
    .map((h) => h.trim());
  // `content-type`, `content-profile` and `x-supabase-api-version` were not asked for in the
  // preflight, so echoing the requested names back would not be enough.
  for (const name of [
    'authorization',
    'apikey',
    'content-type',
    'prefer',
    'range',
    'accept-profile',
    'content-profile',
    'x-client-info',
    'x-supabase-api-version',
  ]) {
    assert.ok(allowed.includes(name), name);
  }
  const res = await fetch(`${server.url}/rest/v1/surahs?select=id&limit=1`, {
    headers: { apikey: server.anonKey, Origin: 'http://127.0.0.1:8081' },
  });
  assert.equal(res.headers.get('access-control-allow-origin'), '*');
  // Browsers hide this header from cross-origin scripts unless it is exposed, and supabase-js
  // reads row counts from it.
  assert.match(res.headers.get('access-control-expose-headers') ?? '', /Content-Range/);
});
