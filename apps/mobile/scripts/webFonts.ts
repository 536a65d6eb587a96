// The web build's faces as WOFF2, written beside each bundled TrueType file under the same hashed
// name: the TrueType bytes fix the WOFF2 bytes, so the name stays a content hash.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const { compress } = createRequire(import.meta.url)('wawoff2') as {
  compress(ttf: Uint8Array): Promise<Uint8Array>;
};

/** The WOFF2 name the page asks for in place of a TrueType file's. */
export function woff2Name(ttfPath: string): string {
  return ttfPath.replace(/\.ttf$/i, '.woff2');
}

export async function writeWoff2Faces(distDir: string): Promise<void> {
  const assets = path.join(distDir, 'assets');
  const entries = await readdir(assets, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile() || !/\.ttf$/i.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    await writeFile(woff2Name(file), await compress(await readFile(file)));
  }
}
