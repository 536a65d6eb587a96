// What an exported web build is made of, read from the source maps Metro writes beside each script
// (`exportWebBuild(…, { sourceMaps: true })`): which packages it holds, and from which folders.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SCRIPTS_DIR = '_expo/static/js/web';
const NODE_MODULES = 'node_modules/';

/** The package a bundled file belongs to and the folder it was installed in, or null for app code. */
export function packageOf(source: string): { name: string; folder: string } | null {
  const at = source.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const [scope, rest] = source.slice(at + NODE_MODULES.length).split('/');
  const name = scope!.startsWith('@') ? `${scope}/${rest}` : scope!;
  return { name, folder: source.slice(0, at + NODE_MODULES.length) + name };
}

/**
 * Every package in the build's scripts (or only in `scripts`, as paths from the build's root), each
 * with the folders its bundled files came from.
 */
export function bundledPackages(distDir: string, scripts?: string[]): Map<string, Set<string>> {
  const dir = path.join(distDir, SCRIPTS_DIR);
  const wanted = scripts && new Set(scripts.map((script) => `${path.basename(script)}.map`));
  const maps = readdirSync(dir).filter(
    (name) => name.endsWith('.js.map') && (!wanted || wanted.has(name)),
  );
  if (maps.length === 0) throw new Error(`${dir} holds no source maps: export with sourceMaps`);
  const packages = new Map<string, Set<string>>();
  for (const name of maps) {
    const { sources } = JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as {
      sources: string[];
    };
    for (const source of sources) {
      const found = packageOf(source);
      if (!found) continue;
      const folders = packages.get(found.name) ?? new Set<string>();
      folders.add(found.folder);
      packages.set(found.name, folders);
    }
  }
  return packages;
}

/** The packages bundled from more than one folder, as "name: folder, folder" lines. */
export function packagesBundledTwice(distDir: string): string[] {
  return [...bundledPackages(distDir)]
    .filter(([, folders]) => folders.size > 1)
    .map(([name, folders]) => `${name}: ${[...folders].sort().join(', ')}`);
}
