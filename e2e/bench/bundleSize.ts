// What a served web build's first page load fetches, raw and gzipped, read over HTTP from the very
// server the timings use: the app's build with every setting, so every screen is in it.
import { gzipSync } from 'node:zlib';

export interface Sizes {
  files: number;
  raw: number;
  gzip: number;
}

export interface BuildSizes {
  /** The scripts index.html loads. */
  page: Sizes;
  /** The chunks those scripts can load later, and the chunks those can. */
  later: Sizes;
}

const SCRIPT_SRC = /<script\b[^>]*\bsrc="([^"]+)"/g;
// Metro names its async chunks by their path from the build's root.
const CHUNK_PATH = /\/_expo\/static\/js\/web\/[\w.-]+\.js/g;

async function fetchBody(url: string): Promise<Buffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`GET ${url}: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

function total(bodies: Buffer[]): Sizes {
  return {
    files: bodies.length,
    raw: bodies.reduce((sum, body) => sum + body.length, 0),
    gzip: bodies.reduce((sum, body) => sum + gzipSync(body).length, 0),
  };
}

export async function servedBuildSizes(appUrl: string): Promise<BuildSizes> {
  const html = (await fetchBody(new URL('/', appUrl).href)).toString('utf8');
  const bodies = new Map<string, Buffer>();
  const pagePaths = [...html.matchAll(SCRIPT_SRC)].map((m) => m[1]!);
  const queue = [...pagePaths];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    if (bodies.has(next)) continue;
    const body = await fetchBody(new URL(next, appUrl).href);
    bodies.set(next, body);
    queue.push(...(body.toString('utf8').match(CHUNK_PATH) ?? []));
  }
  const laterPaths = [...bodies.keys()].filter((p) => !pagePaths.includes(p));
  return {
    page: total(pagePaths.map((p) => bodies.get(p)!)),
    later: total(laterPaths.map((p) => bodies.get(p)!)),
  };
}
