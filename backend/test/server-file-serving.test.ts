// Serving files from a folder, without a database: the storage routes over a small bucket, and
// a body held in memory as the recitation clips are. Types, paths kept inside the bucket, byte
// ranges, If-Range and HEAD.
import assert from 'node:assert/strict';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { bufferBody, fileBody, resolveInside, sendBody } from '../src/server/files.ts';
import { splitTarget } from '../src/server/http.ts';
import { handleStorage } from '../src/server/storage.ts';

/**
 * These three are filled in by the before hook, so they can be read inside a test or request but
 * not while the module loads.
 */
let root: string;
let server: Server;
let address: { host: string; port: number };
/**
 * Each byte holds its own offset, so a slice that is off by one differs in content as well as in
 * length. All values stay below 128, which lets the path test compare the body as text without
 * loss.
 */
const SNAPSHOT = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
/**
 * The values run from 200 to 249 and share none with SNAPSHOT, so an answer from the wrong source
 * cannot pass.
 */
const CLIP = Buffer.from(Array.from({ length: 50 }, (_, i) => 200 + i));

/**
 * Pairs of file name and the exact Content-Type expected for it. The odd rows matter: `app.js.map`
 * goes by its last extension, `SHOUT.PNG` shows that case is ignored, and `README` has no
 * extension at all.
 */
const TYPES: [string, string][] = [
  ['index.html', 'text/html; charset=utf-8'],
  ['app.js', 'text/javascript; charset=utf-8'],
  ['app.mjs', 'text/javascript; charset=utf-8'],
  ['app.css', 'text/css; charset=utf-8'],
  ['data.json', 'application/json; charset=utf-8'],
  ['app.js.map', 'application/json; charset=utf-8'],
  ['manifest.webmanifest', 'application/manifest+json'],
  ['notes.txt', 'text/plain; charset=utf-8'],
  ['icon.png', 'image/png'],
  ['photo.jpg', 'image/jpeg'],
  ['photo.jpeg', 'image/jpeg'],
  ['spinner.gif', 'image/gif'],
  ['logo.svg', 'image/svg+xml'],
  ['favicon.ico', 'image/x-icon'],
  ['photo.webp', 'image/webp'],
  ['face.ttf', 'font/ttf'],
  ['face.otf', 'font/otf'],
  ['face.woff', 'font/woff'],
  ['face.woff2', 'font/woff2'],
  ['engine.wasm', 'application/wasm'],
  ['ayah.mp3', 'audio/mpeg'],
  ['content.db', 'application/vnd.sqlite3'],
  ['content.sqlite', 'application/vnd.sqlite3'],
  ['SHOUT.PNG', 'image/png'],
  ['archive.unknown', 'application/octet-stream'],
  ['README', 'application/octet-stream'],
];

// Builds the whole tree before the server listens, so no test can ask for a file that is still
// being written.
before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'morvek-serving-'));
  const bucket = path.join(root, 'storage/offline');
  await mkdir(path.join(bucket, 'sub'), { recursive: true });
  await mkdir(path.join(bucket, 'types'));
  await writeFile(path.join(bucket, 'snapshot.db'), SNAPSHOT);
  await writeFile(path.join(bucket, 'empty.db'), '');
  await writeFile(path.join(bucket, 'sub/inner.txt'), 'inner');
  await writeFile(path.join(bucket, 'note:1.txt'), 'a colon inside a name');
  // Would be a drive on Windows, so it is refused everywhere.
  await writeFile(path.join(bucket, 'C:x'), 'drive');
  // Each file contains its own name, so the type test also notices when another file's bytes are
  // sent.
  for (const [name] of TYPES) await writeFile(path.join(bucket, 'types', name), name);
  await writeFile(path.join(root, 'outside.txt'), 'secret');
  // The link's own path lies inside the bucket and only its target is outside, so checking the
  // requested text alone would let it through.
  await symlink(path.join(root, 'outside.txt'), path.join(bucket, 'escape.txt'));
  // A sibling bucket whose name starts with this one's: inside it by text, outside by path.
  await mkdir(path.join(root, 'storage/offline-private'));
  await writeFile(path.join(root, 'storage/offline-private/key.txt'), 'private key');
  await symlink(
    path.join(root, 'storage/offline-private/key.txt'),
    path.join(bucket, 'sibling.txt'),
  );

  const storageDir = path.join(root, 'storage');
  server = createServer((req, res) => {
    const [route, ...rest] = splitTarget(req.url ?? '/').segments ?? [];
    const answer = async () => {
      if (route === 'storage') return handleStorage(req, res, storageDir, rest);
      // In memory and without validators, as the recitation clips are sent.
      if (route === 'clip')
        return sendBody(req, res, bufferBody(CLIP), { 'Content-Type': 'audio/mpeg' });
      // A file removed between its lookup and its reading, as when a snapshot is replaced.
      const file = path.join(root, 'gone.db');
      // The order matters: the file must exist for the lookup to answer its size, and must be gone
      // before the body is sent. Writing it anew on each request keeps the route repeatable.
      await writeFile(file, SNAPSHOT);
      const found = await resolveInside(root, ['gone.db']);
      assert.ok(typeof found === 'object');
      await rm(file);
      sendBody(req, res, fileBody(found.file, found.size), {
        'Content-Type': 'application/octet-stream',
      });
    };
    // A status can be set only while no headers have gone out. After that, cutting the connection
    // is the one way left to tell the client that the body is incomplete.
    answer().catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = { host: '127.0.0.1', port: (server.address() as AddressInfo).port };
});
after(async () => {
  // `close` calls back only when the open connections have ended, so they are ended first. The
  // folder goes last, when nothing is being served from it.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes: CLIP is not valid UTF-8, and decoding it would change it.
   */
  body: Buffer;
}

/** A request whose path goes out exactly as written: fetch would resolve dot segments first. */
function send(
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  // Settles once, with the whole answer or with an error. A refused status such as 404 still
  // resolves; only a broken exchange rejects.
  return new Promise((resolve, reject) => {
    const req = request({ ...address, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // An answer cut off after its headers is reported on the response, not on the request.
      // Without this handler the promise for such an answer would not be rejected here.
      res.on('error', reject);
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The name is put in unencoded, so a case decides itself what is escaped. An empty name leaves a
 * trailing slash, and a leading slash gives an empty segment.
 */
const object = (name: string) => `/storage/offline/${name}`;

test('each kind of file is sent with its type, an unknown one as plain bytes', async () => {
  for (const [name, type] of TYPES) {
    const res = await send(object(`types/${name}`));
    assert.equal(res.status, 200, name);
    assert.equal(res.headers['content-type'], type, name);
    assert.equal(res.body.toString(), name);
  }
});

test('a path is served only while it stays inside its bucket', async () => {
  // A well-formed path that names no file answers 404, as a folder does too; a path that is
  // malformed or leads out answers 400. `sub/../snapshot.db` would end at a real file in the
  // bucket and is refused all the same, for its dot segment.
  for (const [target, status, body] of [
    [object('snapshot.db'), 200, SNAPSHOT.toString()],
    [object('sub/inner.txt'), 200, 'inner'],
    [object('note:1.txt'), 200, 'a colon inside a name'],
    [object('missing.db'), 404],
    [object('sub'), 404],
    ['/storage/nobucket/file.db', 404],
    // No object named: a bucket alone is no key, whether it exists or not.
    ['/storage/offline', 400],
    ['/storage/nobucket', 400],
    [object(''), 400],
    [object('/sub/inner.txt'), 400],
    [object('./snapshot.db'), 400],
    [object('sub/../snapshot.db'), 400],
    [object('sub%2f..%2fsnapshot.db'), 400],
    [object('..%5coutside.txt'), 400],
    [object('../offline/snapshot.db'), 400],
    [object('a%00b'), 400],
    [object('C:x'), 400],
    [object('escape.txt'), 400],
    [object('sibling.txt'), 400],
  ] as const) {
    const res = await send(target);
    assert.equal(res.status, status, target);
    if (body !== undefined) assert.equal(res.body.toString(), body, target);
    // Checked for refusals as well, so an error body may not carry the content of a file outside
    // the bucket either.
    assert.ok(!res.body.toString().includes('secret'), target);
    assert.ok(!res.body.toString().includes('private key'), target);
  }
});

test('one byte range is sent as 206, a range past the end as 416, anything else whole', async () => {
  const size = SNAPSHOT.length;
  // `from` and `to` are both inclusive, as in the header. With 100 bytes, `bytes=-10` means the
  // last ten, 90 to 99; `bytes=-500` is cut to start at 0 and `bytes=95-200` to end at 99.
  // `bytes=-0` asks for no bytes and counts as unsatisfiable.
  for (const [range, status, from, to] of [
    [undefined, 200, 0, 99],
    ['bytes=10-19', 206, 10, 19],
    ['bytes=5-5', 206, 5, 5],
    ['bytes=90-', 206, 90, 99],
    ['bytes=95-200', 206, 95, 99],
    ['bytes=0-99', 206, 0, 99],
    ['bytes=-10', 206, 90, 99],
    ['bytes=-500', 206, 0, 99],
    ['bytes=100-', 416],
    ['bytes=150-160', 416],
    ['bytes=-0', 416],
    ['bytes=20-10', 416],
    // Several ranges, another unit or no numbers: the whole file, as a server may.
    ['bytes=0-1,5-6', 200, 0, 99],
    ['items=0-5', 200, 0, 99],
    ['notbytes=0-5', 200, 0, 99],
    ['bytes=-', 200, 0, 99],
    ['bytes=a-b', 200, 0, 99],
  ] as const) {
    const res = await send(object('snapshot.db'), range ? { Range: range } : {});
    assert.equal(res.status, status, range);
    assert.equal(res.headers['accept-ranges'], 'bytes', range);
    if (status === 416) {
      assert.equal(res.headers['content-range'], `bytes */${size}`, range);
      assert.equal(res.headers['content-length'], '0', range);
      assert.equal(res.body.length, 0, range);
      continue;
    }
    // `subarray` excludes its end, hence the added one: 10 to 19 is `subarray(10, 20)`, ten bytes.
    assert.ok(res.body.equals(SNAPSHOT.subarray(from, to + 1)), range);
    assert.equal(res.headers['content-length'], String(to - from + 1), range);
    assert.equal(
      res.headers['content-range'],
      status === 206 ? `bytes ${from}-${to}/${size}` : undefined,
      range,
    );
  }
});

test('an empty file is sent whole and empty; only a range starting in it is past its end', async () => {
  // The last five bytes of nothing are still the whole file, so that range answers 200. `bytes=0-`
  // needs a byte at offset 0, which a file of size 0 does not have.
  for (const [range, status] of [
    [undefined, 200],
    ['bytes=-5', 200],
    ['bytes=0-', 416],
  ] as const) {
    const res = await send(object('empty.db'), range ? { Range: range } : {});
    assert.equal(res.status, status, range);
    assert.equal(res.headers['content-length'], '0', range);
    assert.equal(res.headers['content-range'], status === 416 ? 'bytes */0' : undefined, range);
    assert.equal(res.body.length, 0, range);
  }
});

test('HEAD answers what GET would, without the bytes', async () => {
  for (const [target, range, status, length] of [
    [object('snapshot.db'), undefined, 200, '100'],
    [object('snapshot.db'), 'bytes=10-19', 206, '10'],
    [object('snapshot.db'), 'bytes=100-', 416, '0'],
    ['/clip', undefined, 200, '50'],
  ] as const) {
    const headers: Record<string, string> = range ? { Range: range } : {};
    // GET and HEAD go out with the same headers, so the two answers can be compared field by
    // field.
    const get = await send(target, headers);
    const head = await send(target, headers, 'HEAD');
    assert.equal(head.status, status, `${target} ${range}`);
    assert.equal(head.headers['content-length'], length, `${target} ${range}`);
    // A header missing from both answers compares equal as undefined, as `content-range` does for
    // a whole file.
    for (const name of ['content-type', 'content-length', 'content-range', 'etag']) {
      assert.equal(head.headers[name], get.headers[name], `${target} ${range}: ${name}`);
    }
    assert.equal(head.body.length, 0, `${target} ${range}`);
  }
});

// An ETag, like a download resumed with it, must follow the file: a snapshot rebuilt under the
// same name and of the same size is new bytes.
test('If-Range keeps a range only while its validator is still the file’s', async () => {
  // A file of its own, because it is rewritten below and other tests read `snapshot.db`.
  const file = path.join(root, 'storage/offline/rebuilt.db');
  await writeFile(file, SNAPSHOT);
  const first = await send(object('rebuilt.db'));
  const etag = String(first.headers.etag);
  const modified = String(first.headers['last-modified']);
  // The tag's own grammar: quoted, no spaces, quotes or controls inside.
  assert.match(etag, /^"[\x21\x23-\x7e]+"$/);
  // Only the exact current tag or date keeps the range. The weak form `W/` fails even with the
  // same tag inside, since If-Range needs a strong match; a value that does not match gives the
  // whole file, not an error.
  for (const [ifRange, status] of [
    [etag, 206],
    [modified, 206],
    [`W/${etag}`, 200],
    ['"0-0"', 200],
    ['Thu, 01 Jan 1970 00:00:00 GMT', 200],
    ['not a validator', 200],
  ] as const) {
    const res = await send(object('rebuilt.db'), { Range: 'bytes=10-19', 'If-Range': ifRange });
    assert.equal(res.status, status, ifRange);
    assert.ok(res.body.equals(status === 206 ? SNAPSHOT.subarray(10, 20) : SNAPSHOT), ifRange);
  }

  // `reverse` works in place, so it is given a copy and SNAPSHOT stays as it was. The size remains
  // 100, so the size cannot reveal the change.
  const rebuilt = Buffer.from(SNAPSHOT).reverse();
  await writeFile(file, rebuilt);
  // Last-Modified counts whole seconds, and both writes may fall within one. Moving the time five
  // seconds on makes sure the date differs too.
  const later = new Date((await stat(file)).mtimeMs + 5_000);
  await utimes(file, later, later);
  const now = await send(object('rebuilt.db'));
  assert.notEqual(now.headers.etag, etag);
  // With an old validator the client must get the whole new file; a 206 here would have it join
  // bytes of two versions.
  for (const ifRange of [etag, modified]) {
    const res = await send(object('rebuilt.db'), { Range: 'bytes=10-19', 'If-Range': ifRange });
    assert.equal(res.status, 200, ifRange);
    assert.ok(res.body.equals(rebuilt), ifRange);
  }
  const resumed = await send(object('rebuilt.db'), {
    Range: 'bytes=10-19',
    'If-Range': String(now.headers.etag),
  });
  assert.equal(resumed.status, 206);
  // Offsets 10 to 19 of the reversed file hold the values 89 down to 80, so old bytes would not
  // pass.
  assert.ok(resumed.body.equals(rebuilt.subarray(10, 20)));
});

test('a body held in memory is sent in ranges; without validators If-Range sends it whole', async () => {
  // The clip is sent without a tag or date, so no If-Range value can match and the range is
  // dropped. Without If-Range, `bytes=-5` of 50 bytes gives 45 to 49.
  for (const [headers, status, from, to] of [
    [{}, 200, 0, 49],
    [{ Range: 'bytes=10-19' }, 206, 10, 19],
    [{ Range: 'bytes=-5' }, 206, 45, 49],
    [{ Range: 'bytes=0-0' }, 206, 0, 0],
    [{ Range: 'bytes=10-19', 'If-Range': '"1-1"' }, 200, 0, 49],
    [{ Range: 'bytes=10-19', 'If-Range': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200, 0, 49],
  ] as const) {
    const res = await send('/clip', headers);
    const label = JSON.stringify(headers);
    assert.equal(res.status, status, label);
    assert.equal(res.headers['content-type'], 'audio/mpeg', label);
    assert.ok(res.body.equals(CLIP.subarray(from, to + 1)), label);
  }
});

test('a file gone before it is read breaks off its answer, and the server goes on', async () => {
  // The client must see a failure, not a short body that looks complete.
  await assert.rejects(send('/gone'));
  // The server runs in this test's own process, so an unhandled read error would end the tests as
  // well; a normal answer shows it was contained.
  assert.equal((await send(object('sub/inner.txt'))).status, 200);
});
