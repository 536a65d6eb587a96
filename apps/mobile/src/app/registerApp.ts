import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { APP_NAME } from '@/config/env';

// Expo Go starts "main" whatever the app is called; the app's own build starts APP_NAME. Both
// mount the same root, so either host opens the app.
const EXPO_GO_NAME = 'main';

/** Registers the root component; the native host mounts it. */
export function registerApp(component: ComponentType): void {
  AppRegistry.registerComponent(APP_NAME, () => component);
  AppRegistry.registerComponent(EXPO_GO_NAME, () => component);
}
