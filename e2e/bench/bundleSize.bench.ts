// What the web build's first page load fetches, raw and gzipped, against a bare Expo web app built
// here with the same SDK (one component that renders a <Text>). The bare app borrows the repo's
// installed packages through a symlinked node_modules, so nothing is downloaded.
import { mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { builtScripts, exportWebBuild, pageScripts, REPO_ROOT } from '../lib/webBuild.ts';

const AIM = 4;

interface Sizes {
  files: number;
  raw: number;
  gzip: number;
}

function measure(distDir: string, scripts: string[]): Sizes {
  let raw = 0;
  let gzip = 0;
  for (const script of scripts) {
    const body = readFileSync(path.join(distDir, script));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { files: scripts.length, raw, gzip };
}

/** A blank Expo app in a temp folder, resolving every package from the repo's node_modules. */
function writeBareApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvek-bare-expo-'));
  symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: 'bare-expo-web',
      version: '1.0.0',
      private: true,
      main: 'index.js',
    }),
    'app.json': JSON.stringify({
      expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } },
    }),
    'index.js':
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    'App.js':
      "import { Text } from 'react-native';\nexport default function App() {\n  return <Text>Hello</Text>;\n}\n",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const row = (label: string, s: Sizes, note = '') =>
  `${label.padEnd(30)}${kB(s.raw).padStart(12)}${kB(s.gzip).padStart(12)}  ${s.files} file(s)${note}`;

const sdk = (
  JSON.parse(readFileSync(path.join(REPO_ROOT, 'node_modules/expo/package.json'), 'utf8')) as {
    version: string;
  }
).version;

const bareDir = writeBareApp();
const temp = [bareDir];
try {
  // No EXPO_PUBLIC_* settings at all: observability stays off, as in a build without its keys.
  const appDist = await exportWebBuild({});
  temp.push(appDist);
  const bareDist = await exportWebBuild({}, bareDir);
  temp.push(bareDist);

  const appPage = pageScripts(appDist);
  const app = measure(appDist, appPage);
  const later = measure(
    appDist,
    builtScripts(appDist).filter((s) => !appPage.includes(s)),
  );
  const bare = measure(bareDist, pageScripts(bareDist));
  const rawRatio = app.raw / bare.raw;
  const gzipRatio = app.gzip / bare.gzip;

  console.log(`web bundle, first page load (Expo SDK ${sdk}, gzip at zlib's default level)`);
  console.log(`${''.padEnd(30)}${'raw'.padStart(12)}${'gzip'.padStart(12)}`);
  console.log(row('bare Expo app', bare));
  console.log(row('this app', app));
  console.log(row('this app, chunks loaded later', later, ', not on the page (observability)'));
  console.log(
    `${'ratio'.padEnd(30)}${`${rawRatio.toFixed(2)}×`.padStart(12)}${`${gzipRatio.toFixed(2)}×`.padStart(12)}` +
      `  aim: gzip ≤ ${AIM}× (${gzipRatio <= AIM ? 'met' : 'not met'})`,
  );
} finally {
  await Promise.all(temp.map((dir) => rm(dir, { recursive: true, force: true })));
}
