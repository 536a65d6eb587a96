// The web build swaps two of the backend client's parts for stand-ins (metro.config.js). These
// checks fail when the backend client starts to need more of them, or the app starts to use them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import * as realtimeStandIn from './realtimeStandIn';
import * as storageStandIn from './storageStandIn';

const clientDist = path.dirname(require.resolve('@supabase/supabase-js'));
const clientBuilds = ['index.cjs', 'index.mjs'].map((name) =>
  readFileSync(path.join(clientDist, name), 'utf8'),
);

const STAND_INS = [
  {
    module: '@supabase/realtime-js',
    standIn: realtimeStandIn as Record<string, unknown>,
    // What the backend client calls on the instance it keeps as `realtime`.
    member: 'realtime',
    instance: () => new realtimeStandIn.RealtimeClient(),
  },
  {
    module: '@supabase/storage-js',
    standIn: storageStandIn as Record<string, unknown>,
    member: 'storage',
    instance: () => new storageStandIn.StorageClient(),
  },
];

/** The names a build of the backend client takes from a module. */
function namesTaken(build: string, module: string): string[] {
  const names = new Set<string>();
  const binding = `_${module.replace(/^@/, '').replace(/[/-]/g, '_')}`;
  for (const m of build.matchAll(new RegExp(`\\b${binding}\\.(\\w+)`, 'g'))) names.add(m[1]!);
  const imported = new RegExp(`import \\{([^}]*)\\} from "${module.replace('/', '\\/')}"`, 'g');
  for (const m of build.matchAll(imported))
    for (const name of m[1]!.split(',')) names.add(name.trim().split(/\s+as\s+/)[0]!);
  names.delete('');
  return [...names];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

describe.each(STAND_INS)('the stand-in for $module', ({ module, standIn, member, instance }) => {
  it.each(['index.cjs', 'index.mjs'])(
    'exports every name the backend client’s %s takes from the module',
    (build) => {
      const names = namesTaken(clientBuilds[build === 'index.cjs' ? 0 : 1]!, module);
      expect(names.length).toBeGreaterThan(0);
      expect(names.filter((name) => !(name in standIn))).toEqual([]);
    },
  );

  it('has every method the backend client calls on it', () => {
    const called = new Set<string>();
    for (const build of clientBuilds)
      for (const m of build.matchAll(new RegExp(`this\\.${member}\\.(\\w+)\\(`, 'g')))
        called.add(m[1]!);
    const object = instance() as unknown as Record<string, unknown>;
    expect([...called].filter((name) => typeof object[name] !== 'function')).toEqual([]);
  });
});

it('the app takes nothing from the left-out modules, directly or through the backend client', () => {
  // The backend client hands on everything the realtime module exports.
  const leftOutNames = new Set(
    Object.keys(jest.requireActual<object>('@supabase/realtime-js')).concat(
      Object.keys(jest.requireActual<object>('@supabase/storage-js')),
    ),
  );
  const uses: string[] = [];
  const root = path.join(__dirname, '..');
  for (const file of sourceFiles(root)) {
    if (/StandIn\.ts$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    const where = path.relative(root, file);
    if (/from '@supabase\/(realtime|storage)-js'/.test(text)) uses.push(`${where}: imports it`);
    for (const m of text.matchAll(/import \{([^}]*)\} from '@supabase\/supabase-js'/g))
      for (const imported of m[1]!.split(',')) {
        const name = imported.trim();
        if (name && !name.startsWith('type ') && leftOutNames.has(name))
          uses.push(`${where}: ${name}`);
      }
    for (const m of text.matchAll(
      /\.(realtime|channel\(|removeChannel|removeAllChannels|getChannels|storage\.from\()/g,
    ))
      uses.push(`${where}: ${m[0]}`);
  }
  expect(uses).toEqual([]);
});
