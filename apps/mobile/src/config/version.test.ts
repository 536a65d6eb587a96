// The native build must carry the same numbers the update check compares against.
import type { ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';
import { APP_VERSION_CODE, APP_VERSION_NAME } from './version';

it('the Android build carries the app’s own version code and name', () => {
  const config = appConfig as ExpoConfig;
  expect(config.android?.versionCode).toBe(APP_VERSION_CODE);
  expect(config.version).toBe(APP_VERSION_NAME);
});
