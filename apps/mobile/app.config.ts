import {
  AndroidConfig,
  withAndroidManifest,
  withMainActivity,
  type ConfigPlugin,
} from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';
import path from 'node:path';

import { withLocalCleartext } from './plugins/withLocalCleartext';

// Expo reads this file on its own and cannot load the app's modules, so the defaults and the
// registered name repeat those of src/config/env.ts, the build numbers those of src/config/version.ts.
const webHost = process.env.EXPO_PUBLIC_WEB_HOST || 'morvek.nl';
const webHostAlt = process.env.EXPO_PUBLIC_WEB_HOST_ALT || 'www.morvek.nl';
const APP_NAME = 'mobile';
const APP_VERSION_CODE = 8;
const APP_VERSION_NAME = '1.1.1';

const AUTH_CALLBACK_PATH = '/auth/callback';

/**
 * The Arabic faces the build embeds; each is named by its file ("ScheherazadeNew_400Regular"), as
 * the theme names it (packages/shared's fontFamilies), so no run-time load is needed on the phone.
 */
const EMBEDDED_FONTS = [
  '@expo-google-fonts/scheherazade-new/400Regular/ScheherazadeNew_400Regular.ttf',
  '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf',
].map((file) => path.relative(__dirname, require.resolve(file, { paths: [__dirname] })));

/** The root component is registered as "mobile"; the generated Android activity must start that. */
const withMainComponentName: ConfigPlugin<string> = (config, name) =>
  withMainActivity(config, (activity) => {
    activity.modResults.contents = activity.modResults.contents.replace(
      /getMainComponentName\(\)(: String)? = "[^"]*"/,
      `getMainComponentName()$1 = "${name}"`,
    );
    return activity;
  });

/**
 * The interface is laid out left to right on every phone; a phone set to Arabic would otherwise
 * mirror the Dutch or English screens. Arabic text keeps its own right alignment.
 */
const withLeftToRight: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults).$['android:supportsRtl'] =
      'false';
    return manifest;
  });

/** An intent-filter data entry for a host that may carry a port ("host" or "host:port"). */
function callbackLink(hostSetting: string) {
  const [host = hostSetting, port] = hostSetting.split(':');
  return { scheme: 'https', host, ...(port ? { port } : {}), pathPrefix: AUTH_CALLBACK_PATH };
}

const config: ExpoConfig = {
  name: 'Tafseer at-Morvek',
  slug: 'tafseer-at-morvek',
  scheme: 'morvek',
  version: APP_VERSION_NAME,
  orientation: 'portrait',
  // The interface is light in every system scheme; expo-system-ui applies it to the system bars'
  // scrims on Android too.
  userInterfaceStyle: 'light',
  android: {
    package: 'nl.morvek.tafseer',
    versionCode: APP_VERSION_CODE,
    permissions: ['android.permission.VIBRATE'],
    // The template's overlay and expo-file-system's storage permissions go: the app draws no
    // overlay and keeps its files private. It records nothing, whatever a library declares.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [callbackLink(webHost), callbackLink(webHostAlt)],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  plugins: [
    // Recitation keeps playing with the screen off; the app records nothing.
    [
      'expo-audio',
      { enableBackgroundPlayback: true, recordAudioAndroid: false, microphonePermission: false },
    ],
    // Leaves the session out of backups: its key stays in the old phone's keystore, so a restored
    // copy could not be read.
    'expo-secure-store',
    // The faces are in the app from its first frame: a surah opened at start is laid out once.
    ['expo-font', { fonts: EMBEDDED_FONTS }],
    // The offline word search queries the snapshot's full-text tables, which need SQLite's FTS5.
    ['expo-sqlite', { enableFTS: true }],
  ],
  web: {
    bundler: 'metro',
    output: 'single',
  },
};

export default withLocalCleartext(
  withLeftToRight(withMainComponentName(config, APP_NAME)),
  process.env.EXPO_PUBLIC_SUPABASE_URL,
);
