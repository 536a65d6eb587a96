// A bare Expo web app built here with the same SDK (one component that renders a <Text>), the
// yardstick for the app's bundle and start. It borrows the repo's installed packages through a
// symlinked node_modules, so nothing is downloaded.
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../lib/webBuild.ts';

/** What the bare app shows. */
export const BARE_TEXT = 'Hello';

/** The bare app's project folder, in a temp folder, resolving every package from the repo. */
export function writeBareApp(): string {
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
    'App.js': `import { Text } from 'react-native';\nexport default function App() {\n  return <Text>${BARE_TEXT}</Text>;\n}\n`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}
