// The steps run on an exported web build, in order, after `expo export --platform web`: both
// `scripts/start.sh` and the browser tests' build call this, so what they serve is the same.
// `node --import tsx apps/mobile/scripts/finishWebExport.ts <dist folder>`
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressBuild } from './compressBuild';
import { writeServiceWorker } from './serviceWorker';
import { writeWoff2Faces } from './webFonts';

/** One step: it may add or rewrite files in the build folder. */
export type ExportStep = (distDir: string) => Promise<void>;

// Steps that write files must come before any step that works on every file the build holds.
// Compression stays last: it copies every file the others leave.
const STEPS: readonly ExportStep[] = [writeWoff2Faces, writeServiceWorker, compressBuild];

export async function finishWebExport(distDir: string): Promise<void> {
  for (const step of STEPS) await step(distDir);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const distDir = process.argv[2];
  if (!distDir) {
    console.error('usage: finishWebExport.ts <dist folder>');
    process.exit(2);
  }
  finishWebExport(path.resolve(distDir)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
