import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressBuild } from '../../apps/mobile/scripts/compressBuild.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MOBILE_DIR = path.join(REPO_ROOT, 'apps/mobile');

/**
 * Exports the app's web bundle (or another project's) with the given build settings. The project's
 * own .env is ignored, so a developer's settings never leak into a test build.
 */
export async function exportWebBuild(
  settings: Record<string, string>,
  projectDir: string = MOBILE_DIR,
  { sourceMaps = false }: { sourceMaps?: boolean } = {},
): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'morvek-web-'));
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_DOTENV: '1', CI: '1', ...settings };
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_') && !(key in settings)) delete env[key];
  }
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  await run('npx', sourceMaps ? [...args, '--source-maps'] : args, { cwd: projectDir, env });
  // The app's own build gets the steps every served build of it gets; another project (the
  // bare app the bench sets beside it) is compressed as the app is, so both cross the link alike.
  if (projectDir === MOBILE_DIR) {
    await run('node', ['--import', 'tsx', 'scripts/finishWebExport.ts', outDir], {
      cwd: MOBILE_DIR,
      env,
    });
  } else {
    await compressBuild(outDir);
  }
  return outDir;
}

/** Runs a build command, failing with the end of its output. */
function run(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args[0]} failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}

/** The scripts an exported build's page loads on its own, as paths from the build's root, in order. */
export function pageScripts(distDir: string): string[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
}

/** Every script an exported web build holds, its page's own and the chunks loaded later. */
export function builtScripts(distDir: string): string[] {
  const dir = '_expo/static/js/web';
  return readdirSync(path.join(distDir, dir))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/${dir}/${name}`);
}
