// The Android manifest as Expo's own tooling computes it from app.config.ts (what
// `expo config --type introspect` prints), without generating android/.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { fontFamilies } from '@morvek/shared';

import { APP_VERSION_CODE, APP_VERSION_NAME } from './src/config/version';

type Attributes = Record<string, string | undefined>;
interface Element {
  $?: Attributes;
  [child: string]: Element[] | Attributes | undefined;
}
interface Introspected {
  version?: string;
  userInterfaceStyle?: string;
  plugins?: (string | [string, unknown])[];
  android?: { versionCode?: number; package?: string };
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: Element };
        strings: { resources: { string?: { $: { name: string }; _: string }[] } };
        gradleProperties?: { type: string; key?: string; value?: string }[];
      };
    };
  };
}

const projectRoot = __dirname;
const expoCli = require.resolve('expo/bin/cli', { paths: [projectRoot] });

async function introspect(settings: Record<string, string>): Promise<Introspected> {
  // Only the settings given here: neither this shell's nor a developer's .env.
  const env: NodeJS.ProcessEnv = { NODE_ENV: 'development', EXPO_NO_DOTENV: '1', CI: '1' };
  for (const [name, value] of Object.entries(process.env))
    if (!name.startsWith('EXPO_') && name !== 'NODE_ENV') env[name] = value;
  Object.assign(env, settings);
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [expoCli, 'config', '--type', 'introspect', '--json'],
    { cwd: projectRoot, env, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Introspected;
}

const children = (element: Element | undefined, name: string): Element[] =>
  (element?.[name] as Element[] | undefined) ?? [];
const attr = (element: Element | undefined, name: string) => element?.$?.[`android:${name}`];

function parts(config: Introspected) {
  const manifest = config._internal.modResults.android.manifest.manifest;
  const application = children(manifest, 'application')[0];
  const activity = children(application, 'activity').find(
    (a) => attr(a, 'name') === '.MainActivity',
  );
  // A permission with tools:node="remove" is taken out of the merged manifest, library ones too.
  const granted = children(manifest, 'uses-permission')
    .filter((p) => p.$?.['tools:node'] !== 'remove')
    .map((p) => attr(p, 'name'));
  const filters = children(activity, 'intent-filter').map((filter) => ({
    autoVerify: attr(filter, 'autoVerify'),
    actions: children(filter, 'action').map((a) => attr(a, 'name')),
    categories: children(filter, 'category').map((c) => attr(c, 'name')),
    data: children(filter, 'data').map((d) => ({ ...d.$ })),
  }));
  const services = children(application, 'service').map((s) => ({ ...s.$ }));
  return { application, granted, filters, services };
}

let hosted: Introspected;
let local: Introspected;

beforeAll(async () => {
  [hosted, local] = await Promise.all([
    introspect({ EXPO_PUBLIC_SUPABASE_URL: 'https://abcdefgh.supabase.co' }),
    introspect({ EXPO_PUBLIC_SUPABASE_URL: 'http://192.168.1.20:54321' }),
  ]);
}, 180_000);

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const DEFAULT = 'android.intent.category.DEFAULT';

it.each([
  [
    'opens morvek:// links',
    (c: Introspected) =>
      expect(parts(c).filters).toContainEqual({
        autoVerify: undefined,
        actions: [VIEW],
        categories: expect.arrayContaining([BROWSABLE, DEFAULT]),
        data: [{ 'android:scheme': 'morvek' }],
      }),
  ],
  [
    'claims the https sign-in callback on both web hosts, verified',
    (c: Introspected) =>
      expect(parts(c).filters).toContainEqual({
        autoVerify: 'true',
        actions: [VIEW],
        categories: expect.arrayContaining([BROWSABLE, DEFAULT]),
        data: ['morvek.nl', 'www.morvek.nl'].map((host) => ({
          'android:scheme': 'https',
          'android:host': host,
          'android:pathPrefix': '/auth/callback',
        })),
      }),
  ],
  [
    'may vibrate and play in a media foreground service',
    (c: Introspected) => {
      const { granted, services } = parts(c);
      expect(granted).toEqual(
        expect.arrayContaining([
          'android.permission.VIBRATE',
          'android.permission.FOREGROUND_SERVICE',
          'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        ]),
      );
      expect(services).toContainEqual(
        expect.objectContaining({ 'android:foregroundServiceType': 'mediaPlayback' }),
      );
    },
  ],
  [
    'asks for nothing it does not use',
    (c: Introspected) => {
      const { granted } = parts(c);
      for (const unused of [
        'RECORD_AUDIO',
        'SYSTEM_ALERT_WINDOW',
        'READ_EXTERNAL_STORAGE',
        'WRITE_EXTERNAL_STORAGE',
      ])
        expect(granted).not.toContain(`android.permission.${unused}`);
    },
  ],
  [
    'lays the interface out left to right on every phone',
    (c: Introspected) => expect(attr(parts(c).application, 'supportsRtl')).toBe('false'),
  ],
  [
    'leaves the secure store out of backups and device transfers',
    (c: Introspected) => {
      const { application } = parts(c);
      expect(attr(application, 'fullBackupContent')).toBe('@xml/secure_store_backup_rules');
      expect(attr(application, 'dataExtractionRules')).toBe(
        '@xml/secure_store_data_extraction_rules',
      );
    },
  ],
  [
    'carries the build numbers the update check compares',
    (c: Introspected) => {
      expect(c.android?.versionCode).toBe(APP_VERSION_CODE);
      expect(c.version).toBe(APP_VERSION_NAME);
    },
  ],
])('the Android manifest %s', (_, check) => {
  check(hosted);
  check(local);
});

it('keeps the interface light in every system scheme, the system bars on Android too', () => {
  for (const config of [hosted, local]) {
    expect(config.userInterfaceStyle).toBe('light');
    // What expo-system-ui's plugin writes for the activity to apply at start.
    const strings = config._internal.modResults.android.strings.resources.string ?? [];
    expect(strings).toContainEqual(
      expect.objectContaining({
        $: expect.objectContaining({ name: 'expo_system_ui_user_interface_style' }),
        _: 'light',
      }),
    );
  }
});

it('builds SQLite with full-text search, which the offline word search queries', () => {
  for (const config of [hosted, local]) {
    expect(config._internal.modResults.android.gradleProperties).toContainEqual(
      expect.objectContaining({ key: 'expo.sqlite.enableFTS', value: 'true' }),
    );
  }
});

it('embeds each Arabic face at build time, under the name the theme gives it', () => {
  // On Android a face embedded by expo-font's plugin is named by its file, without the extension.
  const fonts = (hosted.plugins ?? [])
    .filter(
      (entry): entry is [string, { fonts?: string[] }] =>
        Array.isArray(entry) && entry[0] === 'expo-font',
    )
    .flatMap(([, options]) => options.fonts ?? []);
  expect(fonts.map((file) => path.basename(file, '.ttf')).sort()).toEqual(
    Object.values(fontFamilies)
      .map((face) => face.native)
      .sort(),
  );
  for (const file of fonts) expect(existsSync(path.resolve(projectRoot, file))).toBe(true);
});

it('leaves generated native projects out of the repository, so the config plugins always apply', async () => {
  const { stdout } = await promisify(execFile)(
    'git',
    ['check-ignore', '--no-index', 'android/app/build.gradle', 'ios/Podfile'],
    { cwd: projectRoot },
  );
  expect(stdout.trim().split('\n')).toEqual(['android/app/build.gradle', 'ios/Podfile']);
});

it.each([
  ['an https backend', undefined, () => hosted],
  ['a backend on the local network over http', '@xml/network_security_config', () => local],
])('with %s, the network security config is %p', (_, rule, config) => {
  expect(attr(parts(config()).application, 'networkSecurityConfig')).toBe(rule);
  expect(attr(parts(config()).application, 'usesCleartextTraffic')).toBeUndefined();
});

it('EAS builds take the version numbers from the app config', () => {
  // A remote version source would let EAS count its own build numbers, which the update check
  // never sees.
  const eas = JSON.parse(readFileSync(path.join(projectRoot, 'eas.json'), 'utf8')) as {
    cli?: { appVersionSource?: string };
    build: Record<string, { android?: { buildType?: string } }>;
  };
  expect(eas.cli?.appVersionSource).toBe('local');
  expect(eas.build.preview?.android?.buildType).toBe('apk');
  expect(eas.build.production?.android?.buildType).toBe('app-bundle');
});
