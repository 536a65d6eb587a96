import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

// Expo reads this file on its own and cannot load the app's modules, so the defaults and the
// registered name repeat those of src/config/env.ts, the build numbers those of src/config/version.ts.
const webHost = process.env.EXPO_PUBLIC_WEB_HOST || 'morvek.nl';
const webHostAlt = process.env.EXPO_PUBLIC_WEB_HOST_ALT || 'www.morvek.nl';
const APP_NAME = 'mobile';
const APP_VERSION_CODE = 8;
const APP_VERSION_NAME = '1.1.1';

const AUTH_CALLBACK_PATH = '/auth/callback';

/** The root component is registered as "mobile"; the generated Android activity must start that. */
const withMainComponentName: ConfigPlugin<string> = (config, name) =>
  withMainActivity(config, (activity) => {
    activity.modResults.contents = activity.modResults.contents.replace(
      /getMainComponentName\(\)(: String)? = "[^"]*"/,
      `getMainComponentName()$1 = "${name}"`,
    );
    return activity;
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
  // The system scheme is reported to the app; the screens themselves stay light.
  userInterfaceStyle: 'automatic',
  android: {
    package: 'nl.morvek.tafseer',
    versionCode: APP_VERSION_CODE,
    permissions: ['android.permission.VIBRATE'],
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
  ],
  web: {
    bundler: 'metro',
    output: 'single',
  },
};

export default withMainComponentName(config, APP_NAME);
