// The patches applied to installed packages at install (`patches/`, by patch-package): each is
// applied, written for the version installed, and leaves Kotlin that at least parses. Nothing here
// compiles Android code; the build is where a wrong type or name would show.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '../..');
const patchDir = path.join(repoRoot, 'patches');

interface FilePatch {
  /** The file's path from the repository root ("node_modules/…"). */
  file: string;
  added: string[];
}

/** The files a unified diff changes, each with the lines it adds. */
function filePatches(diff: string): FilePatch[] {
  const files: FilePatch[] = [];
  for (const line of diff.split('\n')) {
    const header = /^\+\+\+ b\/(.+)$/.exec(line);
    if (header) files.push({ file: header[1]!, added: [] });
    else if (line.startsWith('+') && files.length > 0) files.at(-1)!.added.push(line.slice(1));
  }
  return files;
}

/** The places where the parser found no valid Kotlin, as "line: kind". */
function kotlinErrors(source: string): string[] {
  /* eslint-disable @typescript-eslint/no-require-imports -- native parser, loaded for this test only */
  const Parser = require('tree-sitter') as typeof import('tree-sitter');
  const kotlin: unknown = require('tree-sitter-kotlin');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const parser = new Parser();
  parser.setLanguage(kotlin);
  const tree = parser.parse(source, undefined, { bufferSize: 4 * source.length + 1024 });
  const errors: string[] = [];
  const walk = (node: import('tree-sitter').SyntaxNode) => {
    if (node.type === 'ERROR' || node.isMissing)
      errors.push(
        `${node.startPosition.row + 1}: ${node.isMissing ? `missing ${node.type}` : 'error'}`,
      );
    if (node.hasError) for (const child of node.children) walk(child);
  };
  walk(tree.rootNode);
  return errors;
}

const patches = readdirSync(patchDir)
  .filter((name) => name.endsWith('.patch'))
  .map((name) => {
    // patch-package names a patch "<package>+<version>.patch" ("@scope+name+version" when scoped).
    const [, pkg, version] = /^(.+)\+([^+]+)\.patch$/.exec(name)!;
    return {
      name,
      pkg: pkg!.replace('+', '/'),
      version: version!,
      diff: readFileSync(path.join(patchDir, name), 'utf8'),
    };
  });

it('reads the changed files and their added lines out of a patch', () => {
  const diff = [
    'diff --git a/node_modules/m/A.kt b/node_modules/m/A.kt',
    '--- a/node_modules/m/A.kt',
    '+++ b/node_modules/m/A.kt',
    '@@ -1,2 +1,2 @@',
    ' fun a() {',
    '-  old()',
    '+  new()',
    '--- a/node_modules/m/B.kt',
    '+++ b/node_modules/m/B.kt',
    '+// added',
  ].join('\n');
  expect(filePatches(diff)).toEqual([
    { file: 'node_modules/m/A.kt', added: ['  new()'] },
    { file: 'node_modules/m/B.kt', added: ['// added'] },
  ]);
});

it('finds the broken Kotlin the parse check is there for', () => {
  expect(kotlinErrors('class A {\n  fun f(x: Int) = x + 1\n}\n')).toEqual([]);
  expect(kotlinErrors('class A {\n  fun f(x: Int) = x +\n}\n')).not.toEqual([]);
  expect(kotlinErrors('class A {\n  fun f() { if (x) { g() }\n')).not.toEqual([]);
});

it('ships at least the audio module patch', () => {
  expect(patches.map((p) => p.pkg)).toContain('expo-audio');
});

describe.each(patches)('$name', ({ pkg, version, diff }) => {
  it('is written for the version installed', () => {
    const installed = JSON.parse(
      readFileSync(path.join(repoRoot, 'node_modules', pkg, 'package.json'), 'utf8'),
    ) as { version: string };
    expect(installed.version).toBe(version);
  });

  it.each(filePatches(diff).map((p) => [p.file, p] as const))(
    'is applied to %s (Kotlin: and parses)',
    (file, { added }) => {
      const source = readFileSync(path.join(repoRoot, file), 'utf8');
      const lines = new Set(source.split('\n'));
      expect(added.filter((line) => !lines.has(line))).toEqual([]);
      if (file.endsWith('.kt')) expect(kotlinErrors(source)).toEqual([]);
    },
  );
});
