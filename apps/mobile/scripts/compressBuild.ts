// Brotli and gzip copies beside every file of the build that text compression shrinks, made once at
// build time at the highest levels, so the server only picks one per request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Images, audio and WOFF2 are compressed already; a second pass only costs the reader CPU.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|webmanifest|ttf|otf|ico|wasm)$/i;
// Below this the headers outweigh what compression saves.
const MIN_BYTES = 1024;

export async function compressBuild(distDir: string): Promise<void> {
  const entries = await readdir(distDir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const raw = await readFile(file);
    if (raw.length < MIN_BYTES) continue;
    const copies: [string, Buffer][] = [
      [
        '.br',
        await brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
      ],
      ['.gz', await gz(raw, { level: constants.Z_BEST_COMPRESSION })],
    ];
    // A copy no smaller than the file is left out; the server then sends the file as it is.
    for (const [suffix, bytes] of copies) {
      if (bytes.length < raw.length) await writeFile(file + suffix, bytes);
    }
  }
}
