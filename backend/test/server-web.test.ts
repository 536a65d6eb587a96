// The web app's static server, and the first start's settings file.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { jwtVerify } from 'jose';
import { REPO_ROOT } from '../src/paths.ts';
import { startWebServer, type RunningWebServer } from '../src/server/web.ts';

/**
 * Filled by the before hook and shared by the tests. The served folder is only one part of root;
 * private files, secrets and the settings file lie beside it, so a request that escapes the folder
 * has something real to find.
 */
let root: string;
let web: RunningWebServer;
const INDEX = '<!doctype html><title>app</title>';
// A hashed asset with the compressed copies the export writes beside it.
const FACE = 'assets/fonts/Face.0123456789abcdef0123456789abcdef.ttf';
/**
 * Seven bytes repeated 500 times, 3500 in all. Decoded and partial bodies are compared with this
 * buffer byte for byte.
 */
const FACE_BYTES = Buffer.from('glyphs '.repeat(500));
const NOTES = 'public notes';

// An exported asset's name: its content hash, as the export writes it.
const ICON = 'icon.0123456789abcdef0123456789abcdef';

// Builds the whole folder before the server starts. Port 0 lets the system pick a free port, so
// requests must take their address from web.url.
before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'morvek-web-'));
  const dist = path.join(root, 'dist');
  await mkdir(path.join(dist, '_expo/static/js/web'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), INDEX);
  await writeFile(path.join(dist, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
  await writeFile(path.join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  // Exists one level above the served folder, so a refused path can't be mistaken for one that
  // merely finds nothing.
  await writeFile(path.join(root, 'private.txt'), 'not for the web');
  await mkdir(path.join(dist, 'assets/fonts'), { recursive: true });
  await writeFile(path.join(dist, FACE), FACE_BYTES);
  await writeFile(path.join(dist, `${FACE}.br`), brotliCompressSync(FACE_BYTES));
  await writeFile(path.join(dist, `${FACE}.gz`), gzipSync(FACE_BYTES));
  // Compressed copies that are links: one out of the build folder, one to a copy inside it.
  await writeFile(path.join(dist, 'notes.txt'), NOTES);
  await symlink(path.join(root, 'private.txt'), path.join(dist, 'notes.txt.br'));
  await writeFile(path.join(root, 'private.txt.gz'), gzipSync('not for the web'));
  await symlink(path.join(root, 'private.txt.gz'), path.join(dist, 'notes.txt.gz'));
  // The counterpart to notes.txt: its compressed copy is a link as well, but the target stays
  // inside the build folder, so it is expected to be served. Links as such are not refused.
  await writeFile(path.join(dist, 'linked.txt'), NOTES);
  await writeFile(path.join(dist, 'copies.br'), brotliCompressSync(NOTES));
  await symlink(path.join(dist, 'copies.br'), path.join(dist, 'linked.txt.br'));
  for (const name of [`${ICON}.png`, `${ICON}@2x.png`, `${ICON}@1.5x.png`, 'icon.0123abcd.png']) {
    await writeFile(path.join(dist, 'assets', name), 'png');
  }
  // Contains a full hashed image name but goes on after it, so a match on just part of the name
  // would wrongly mark it as permanent.
  await writeFile(path.join(dist, 'assets', `${ICON}@2x.png.txt`), 'notes');
  // A sibling whose name starts with the build folder's: inside it by text, outside by path.
  await mkdir(path.join(root, 'dist-private'));
  await writeFile(path.join(root, 'dist-private/key.txt'), 'private key');
  await writeFile(path.join(root, 'dist-private/notes.txt.br'), brotliCompressSync('private key'));
  // Here the requested file itself is the link that leads out, so the request must fail. For
  // sibling.txt only the compressed copy leads out, and the plain file must still be served.
  await symlink(path.join(root, 'dist-private/key.txt'), path.join(dist, 'key.txt'));
  await writeFile(path.join(dist, 'sibling.txt'), NOTES);
  await symlink(path.join(root, 'dist-private/notes.txt.br'), path.join(dist, 'sibling.txt.br'));
  web = await startWebServer({ distDir: dist, port: 0, log: false });
});
// The server is closed before its folder is deleted, so nothing is being served from files that
// are disappearing.
after(async () => {
  await web.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Sends the target exactly as written. Passing it through URL or fetch would resolve '..' and
 * '%2e%2e' segments first, and the traversal tests would never send the paths they name. A header
 * that is absent comes back as the text 'undefined'.
 */
function raw(
  target: string,
  method = 'GET',
): Promise<{ status: number; type: string; cache: string; body: string }> {
  const { hostname, port } = new URL(web.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: target, method }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          cache: String(res.headers['cache-control']),
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

// None of these paths but '/' stands for something in the build folder. They get the page with
// status 200 so that the app's own router can handle a link opened directly, with or without a
// query.
test('every app path answers the app page, the callback included', async () => {
  for (const target of [
    '/',
    '/auth/callback',
    '/auth/callback?code=abc',
    '/SurahList',
    '/Tafsir/2/255',
  ]) {
    const res = await raw(target);
    assert.equal(res.status, 200, target);
    assert.match(res.type, /text\/html/);
    assert.equal(res.body, INDEX);
  }
});

test('static files come with their types; a missing asset is 404, not the page', async () => {
  const js = await raw('/_expo/static/js/web/index-abc.js');
  assert.equal(js.status, 200);
  assert.match(js.type, /javascript/);
  assert.equal((await raw('/favicon.ico')).type, 'image/x-icon');
  // Answering the page here would hand the browser HTML where it expects a script.
  assert.equal((await raw('/_expo/static/js/web/missing.js')).status, 404);
  const head = await raw('/', 'HEAD');
  assert.deepEqual([head.status, head.body], [200, '']);
  assert.equal((await raw('/', 'POST')).status, 405);
});

// A page kept by a cache would load an old build's scripts; a hashed file never changes.
test('the page and unhashed files are checked every time, the hashed files are kept', async () => {
  // 31536000 seconds is 365 days. The script under _expo/static is kept that long although its
  // name has no 32-digit hash, while under assets the full hash is needed.
  for (const [target, cache] of [
    ['/', 'no-cache'],
    ['/Tafsir/2/255', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/_expo/static/js/web/index-abc.js', 'public, max-age=31536000, immutable'],
    [`/assets/${ICON}.png`, 'public, max-age=31536000, immutable'],
    [`/assets/${ICON}@2x.png`, 'public, max-age=31536000, immutable'],
    [`/assets/${ICON}@1.5x.png`, 'public, max-age=31536000, immutable'],
    // A name that only looks hashed can change under the same name.
    ['/assets/icon.0123abcd.png', 'no-cache'],
    [`/assets/${ICON}@2x.png.txt`, 'no-cache'],
  ] as const) {
    assert.equal((await raw(target)).cache, cache, target);
  }
});

test('paths out of the build folder are refused', async () => {
  // The same escape is spelled with plain dots, encoded dots, an encoded slash (%2f) and encoded
  // backslashes (%5c). The last target has no dots at all and leaves the folder through a symbolic
  // link.
  for (const target of [
    '/../private.txt',
    '/%2e%2e/private.txt',
    '/..%2fprivate.txt',
    '/a/..%5c..%5cprivate.txt',
    '/key.txt',
  ]) {
    const res = await raw(target);
    assert.equal(res.status, 400, target);
    assert.ok(!res.body.includes('not for the web'));
    assert.ok(!res.body.includes('private key'), target);
  }
});

test('the first start writes the app settings once, with a key signed by the new secret', async () => {
  const secrets = path.join(root, 'secrets');
  const envFile = path.join(root, 'app.env');
  // Runs the real entry point in a child process. Both path variables point into the temporary
  // root, so the run writes its secret and settings there and not in the working copy.
  const init = () =>
    promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'backend/src/server/main.ts', '--init'],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          MORVEK_SECRETS_DIR: secrets,
          MORVEK_APP_ENV_FILE: envFile,
          MORVEK_BACKEND_PORT: '',
        },
      },
    );
  await init();
  const text = await readFile(envFile, 'utf8');
  // Keeps only KEY=value lines and cuts at the first '=', so a value may contain that sign itself:
  // 'A=b=c' becomes 'A' with 'b=c'.
  const settings = Object.fromEntries(
    text
      .split('\n')
      .filter((l) => /^[A-Z_]+=/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  );
  assert.equal(settings.EXPO_PUBLIC_SUPABASE_URL, 'http://127.0.0.1:54321');
  assert.equal(settings.EXPO_PUBLIC_EMBED_URL, 'http://127.0.0.1:54321/api/embed');
  const secret = (await readFile(path.join(secrets, 'jwt-secret'), 'utf8')).trim();
  // The mask drops the file type bits from the mode: 0o100600 becomes 600, readable and writable
  // by the owner alone.
  assert.equal(((await stat(path.join(secrets, 'jwt-secret'))).mode & 0o777).toString(8), '600');
  // jwtVerify rejects when the signature doesn't match, so getting past this call already shows
  // that the key was signed with the stored secret.
  const { payload } = await jwtVerify(
    settings.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
    new TextEncoder().encode(secret),
  );
  assert.equal(payload.role, 'anon');

  // Stands in for settings edited by hand. The second start must leave the file exactly as it is,
  // even though it lacks the other keys.
  await writeFile(envFile, 'EXPO_PUBLIC_SUPABASE_URL=https://hosted.example\n');
  await init();
  assert.equal(
    await readFile(envFile, 'utf8'),
    'EXPO_PUBLIC_SUPABASE_URL=https://hosted.example\n',
  );
});

/**
 * Collects the body as bytes, since compressed data would not survive conversion to text. Node's
 * request neither adds an Accept-Encoding header nor decompresses the answer, as fetch would, so
 * tests see what was really sent. Targets do pass through URL here, which resolves plain '..'
 * segments.
 */
function rawBytes(
  target: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(target, web.url), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

test('a file with compressed copies answers the best one the request accepts', async () => {
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };
  // With both copies acceptable, brotli wins. A named coding overrules the wildcard: '*, br;q=0'
  // leaves gzip, and 'gzip;q=0, *' leaves brotli. Any weight above zero accepts, so 'br;q=0.001,
  // gzip;q=0' still gives brotli. Names ignore case, and x-gzip counts as gzip.
  for (const [accept, encoding] of [
    ['', 'none'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*;q=0.1', 'br'],
    ['*, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', 'none'],
    ['identity', 'none'],
    // A weight of zero refuses however it is written; spaces may stand round the ';'.
    ['br;q=0.0, gzip', 'gzip'],
    ['br;q=0.000, gzip', 'gzip'],
    ['br;q=0.001, gzip;q=0', 'br'],
    ['*;q=0', 'none'],
    ['gzip;q=0, *', 'br'],
    ['br ; q=0 , gzip', 'gzip'],
    ['br ;q=0, *', 'gzip'],
    ['  gzip  ', 'gzip'],
  ] as const) {
    // The empty entry sends no Accept-Encoding header at all, instead of an empty one.
    const res = await rawBytes(`/${FACE}`, accept ? { 'Accept-Encoding': accept } : {});
    assert.equal(res.status, 200, accept);
    assert.equal(
      res.headers['content-encoding'],
      encoding === 'none' ? undefined : encoding,
      accept,
    );
    // Expected on the uncompressed answer too. Without it a shared cache could hand a stored plain
    // or brotli body to a client that asked for something else.
    assert.equal(res.headers.vary, 'Accept-Encoding', accept);
    assert.equal(res.headers['content-type'], 'font/ttf', accept);
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
    assert.ok(decode[encoding]!(res.body).equals(FACE_BYTES), `${accept}: the same bytes`);
  }
});

test('the page answers 304 to its own validators, and 200 to a stale or foreign one', async () => {
  const first = await rawBytes('/', {});
  const etag = String(first.headers.etag);
  const modified = String(first.headers['last-modified']);
  // If-None-Match compares weakly, so a W/ prefix makes no difference, and one match in a list is
  // enough. A date of 1970 is older than the file, so the page is sent again.
  for (const [headers, status] of [
    [{ 'If-None-Match': etag }, 304],
    [{ 'If-None-Match': `W/${etag}` }, 304],
    [{ 'If-None-Match': `"other", ${etag}` }, 304],
    [{ 'If-None-Match': '"other"' }, 200],
    [{ 'If-None-Match': ' * ' }, 304],
    [{ 'If-Modified-Since': modified }, 304],
    [{ 'If-Modified-Since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
    // The tag decides when both are sent.
    [{ 'If-None-Match': '"other"', 'If-Modified-Since': modified }, 200],
  ] as const) {
    const res = await rawBytes('/', headers);
    assert.equal(res.status, status, JSON.stringify(headers));
    assert.equal(res.headers['cache-control'], 'no-cache');
    assert.equal(res.body.toString(), status === 304 ? '' : INDEX);
  }
});

// A copy that leads outside is passed over, not treated as an error: the plain file is still
// answered with 200 and no Content-Encoding. With 'gzip, br' both copies of notes.txt drop out.
test('a compressed copy is served only when it lies inside the build folder too', async () => {
  for (const [target, accept, encoding] of [
    ['/notes.txt', 'br', undefined],
    ['/notes.txt', 'gzip', undefined],
    ['/notes.txt', 'gzip, br', undefined],
    ['/linked.txt', 'br', 'br'],
    ['/sibling.txt', 'br', undefined],
  ] as const) {
    const res = await rawBytes(target, { 'Accept-Encoding': accept });
    const label = `${target} ${accept}`;
    assert.equal(res.status, 200, label);
    assert.equal(res.headers['content-encoding'], encoding, label);
    const body = encoding === 'br' ? brotliDecompressSync(res.body) : res.body;
    assert.equal(body.toString(), NOTES, label);
  }
});

test('a range is served only while If-Range still names the file', async () => {
  const whole = await rawBytes(`/${FACE}`, {});
  const etag = String(whole.headers.etag);
  const modified = String(whole.headers['last-modified']);
  // The brotli copy's tag: a part of it resumed as plain bytes would splice two bodies.
  const brotli = String((await rawBytes(`/${FACE}`, { 'Accept-Encoding': 'br' })).headers.etag);
  // The end of subarray is exclusive and that of an HTTP range inclusive, so 10 to 20 here equals
  // bytes=10-19: ten bytes, 'phs glyphs'.
  const part = FACE_BYTES.subarray(10, 20);
  // If-Range needs a strong match, so the W/ form that earns a 304 elsewhere gets the whole file
  // here. A validator that doesn't match or can't be read also falls back to 200 with the full
  // body; without If-Range the range is simply served.
  for (const [ifRange, status] of [
    [undefined, 206],
    [etag, 206],
    [modified, 206],
    [brotli, 200],
    ['"0-0"', 200],
    [`W/${etag}`, 200],
    ['Thu, 01 Jan 1970 00:00:00 GMT', 200],
    ['not a validator', 200],
  ] as const) {
    const res = await rawBytes(`/${FACE}`, {
      Range: 'bytes=10-19',
      ...(ifRange === undefined ? {} : { 'If-Range': ifRange }),
    });
    assert.equal(res.status, status, String(ifRange));
    assert.ok(res.body.equals(status === 206 ? part : FACE_BYTES), String(ifRange));
    assert.equal(
      res.headers['content-range'],
      status === 206 ? `bytes 10-19/${FACE_BYTES.length}` : undefined,
    );
  }
});

test('every answer forbids type sniffing; the page may be framed only by itself', async () => {
  const etag = String((await rawBytes('/', {})).headers.etag);
  // The last column tells whether the answer counts as the page. Framing headers are expected
  // there, on the 304 as well, but not on assets or errors. '..%2fprivate.txt' reaches the server
  // unchanged because an encoded slash doesn't form a '..' segment for URL.
  for (const [target, headers, status, page] of [
    ['/', {}, 200, true],
    ['/auth/callback?code=abc', {}, 200, true],
    ['/', { 'If-None-Match': etag }, 304, true],
    [`/${FACE}`, { 'Accept-Encoding': 'br' }, 200, false],
    ['/_expo/static/js/web/missing.js', {}, 404, false],
    ['/..%2fprivate.txt', {}, 400, false],
  ] as const) {
    const res = await rawBytes(target, headers);
    assert.equal(res.status, status, target);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', target);
    assert.equal(
      res.headers['content-security-policy'],
      page ? "frame-ancestors 'self'" : undefined,
      target,
    );
    assert.equal(res.headers['x-frame-options'], page ? 'SAMEORIGIN' : undefined, target);
  }
  // rawBytes sends only GET, so the refused POST is made by hand. Only its headers matter, but the
  // body still has to be drained with resume() or the response would never finish and would hold
  // its connection.
  const post = await new Promise<Record<string, unknown>>((resolve, reject) => {
    const req = request(new URL('/', web.url), { method: 'POST' }, (res) => {
      res.resume();
      resolve(res.headers);
    });
    req.on('error', reject);
    req.end();
  });
  assert.equal(post['x-content-type-options'], 'nosniff');
});
