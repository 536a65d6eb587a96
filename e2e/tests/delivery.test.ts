// How the web build crosses the link: each file in the smallest encoding the browser takes, the
// hashed files kept for a year, the page and unhashed files checked again with a validator.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { joinSuite, type RunningSuite } from '../lib/suite.ts';

let suite: RunningSuite;
before(async () => {
  suite = await joinSuite();
});
after(async () => {
  await suite?.close();
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with exactly the headers given: no client-side decoding. */
function get(target: string, headers: Record<string, string> = {}): Promise<Raw> {
  const url = new URL(target, suite.appUrl);
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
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

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/** The page's own scripts, the main bundle last; and the faces the bundle names. */
async function buildFiles() {
  const page = (await get('/')).body.toString('utf8');
  const scripts = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  const main = scripts[scripts.length - 1]!;
  const bundle = (await get(main)).body.toString('utf8');
  const fonts = [...new Set(bundle.match(/\/assets\/[^"']+\.ttf/g) ?? [])];
  return { main, fonts };
}

test('the main bundle decodes to the same bytes in every encoding the browser may ask for', async () => {
  const { main } = await buildFiles();
  const plain = await get(main);
  assert.equal(plain.status, 200);
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(plain.headers.vary, 'Accept-Encoding');
  for (const [accept, expected] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
  ] as const) {
    const res = await get(main, { 'Accept-Encoding': accept });
    assert.equal(res.status, 200, accept);
    assert.equal(res.headers['content-encoding'], expected, accept);
    assert.equal(res.headers.vary, 'Accept-Encoding', accept);
    assert.equal(Number(res.headers['content-length']), res.body.length, accept);
    const decoded = expected ? decoders[expected]!(res.body) : res.body;
    assert.ok(decoded.equals(plain.body), `${accept}: decodes to the file`);
    // A compressed answer that saved nothing would be the bug this guards against.
    if (expected)
      assert.ok(res.body.length < plain.body.length / 3, `${accept}: ${res.body.length}`);
  }
});

test('hashed files are kept a year; the page and unhashed files are revalidated and answered 304', async () => {
  const { main, fonts } = await buildFiles();
  assert.equal(fonts.length, 2, 'the two Arabic faces');
  const year = 'public, max-age=31536000, immutable';
  for (const [target, cache] of [
    ['/', 'no-cache'],
    ['/Tafsir/2/255', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    [main, year],
    ...fonts.map((f) => [f, year] as const),
    ...fonts.map((f) => [f.replace(/\.ttf$/, '.woff2'), year] as const),
  ] as const) {
    const first = await get(target, { 'Accept-Encoding': 'br, gzip' });
    assert.equal(first.status, 200, target);
    assert.equal(first.headers['cache-control'], cache, target);
    const etag = String(first.headers.etag);
    assert.match(etag, /^"[^"]+"$/, target);
    const modified = String(first.headers['last-modified']);
    const validators: Record<string, string>[] = [
      { 'If-None-Match': etag },
      { 'If-Modified-Since': modified },
    ];
    for (const validator of validators) {
      const again = await get(target, { 'Accept-Encoding': 'br, gzip', ...validator });
      assert.equal(again.status, 304, `${target} ${JSON.stringify(validator)}`);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers.etag, etag);
    }
    // Another encoding is another representation: its tag must not match this one's.
    const other = await get(target, { 'Accept-Encoding': 'identity', 'If-None-Match': etag });
    if (first.headers['content-encoding']) assert.equal(other.status, 200, target);
  }
});

test('the faces are there as WOFF2, smaller than the TrueType they are made from', async () => {
  const { fonts } = await buildFiles();
  for (const ttf of fonts) {
    const woff2 = await get(ttf.replace(/\.ttf$/, '.woff2'));
    assert.equal(woff2.headers['content-type'], 'font/woff2');
    assert.equal(woff2.body.subarray(0, 4).toString('latin1'), 'wOF2', ttf);
    const full = await get(ttf);
    assert.ok(woff2.body.length < full.body.length / 2, `${ttf}: ${woff2.body.length}`);
  }
});
