// What the web build ships, read from its source maps: one copy of every package, none of the
// backend client's parts that the app never uses (the bundler swaps them for stand-ins), and the
// backend client itself outside the page's own scripts.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bundledPackages, packagesBundledTwice } from '../lib/bundleContents.ts';
import { exportWebBuild, pageScripts } from '../lib/webBuild.ts';

// A closed port: the build is only read, never run.
const NOWHERE = 'http://127.0.0.1:9';

let distDir: string;
const temp: string[] = [];

before(async () => {
  distDir = await exportWebBuild(
    {
      EXPO_PUBLIC_SUPABASE_URL: NOWHERE,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon',
      EXPO_PUBLIC_EMBED_URL: `${NOWHERE}/api/embed`,
      EXPO_PUBLIC_AUDIO_BASE_URL: NOWHERE,
    },
    undefined,
    { sourceMaps: true },
  );
  temp.push(distDir);
});

after(async () => {
  await Promise.all(temp.map((dir) => rm(dir, { recursive: true, force: true })));
});

test('a package installed twice is named with both folders, however its files are spread', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvek-maps-'));
  temp.push(dir);
  const scripts = path.join(dir, '_expo/static/js/web');
  mkdirSync(scripts, { recursive: true });
  const maps = {
    'index-1.js.map': [
      '/apps/mobile/src/App.tsx',
      '/node_modules/lib/index.js',
      '/node_modules/@scope/pkg/dist/a.js',
      '/node_modules/@scope/pkg/dist/b.js',
    ],
    // A later chunk: the second copy sits inside another package's folder.
    'index-2.js.map': [
      '/node_modules/other/node_modules/lib/index.js',
      '/node_modules/@scope/pkg/dist/c.js',
    ],
  };
  for (const [name, sources] of Object.entries(maps))
    writeFileSync(path.join(scripts, name), JSON.stringify({ version: 3, sources }));

  assert.deepEqual(packagesBundledTwice(dir), [
    'lib: /node_modules/lib, /node_modules/other/node_modules/lib',
  ]);
  // Files are counted to the package of their innermost folder; app code to none.
  assert.deepEqual([...bundledPackages(dir).keys()].sort(), ['@scope/pkg', 'lib']);
});

test('every package in the web build is bundled from one folder', () => {
  assert.deepEqual(packagesBundledTwice(distDir), []);
});

test('the backend client’s realtime socket and file-storage client are left out of the web build', () => {
  const packages = bundledPackages(distDir);
  // The build is read right: the backend client itself is there.
  assert.ok(packages.has('@supabase/supabase-js'));
  for (const name of ['@supabase/realtime-js', '@supabase/phoenix', '@supabase/storage-js'])
    assert.equal(packages.has(name), false, `${name} is in the web build`);
});

test('the page’s own scripts leave the backend client to a chunk of its own', () => {
  const onPage = bundledPackages(distDir, pageScripts(distDir));
  // The page's scripts are read: the interface library is in them.
  assert.ok(onPage.has('react-native-web'));
  const client = [...onPage.keys()].filter((name) => name.startsWith('@supabase/'));
  assert.deepEqual(client, [], 'a module the first script runs imports the backend client');
});
