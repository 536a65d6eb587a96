import type { ComponentType } from 'react';
import { AppRegistry, InteractionManager } from 'react-native';

import { APP_NAME } from '@/config/env';

/**
 * Work put off "until after interactions" waits for an idle moment by default, which a busy page
 * (a slow phone scrolling a long list) may not give for minutes: the lists draw the rows coming
 * into view in such work and stopped drawing mid-list. A timer runs it in slices of a frame.
 */
const DEFERRED_WORK_SLICE_MS = 16;

/** Registers the root component and, as the browser has no native host, mounts it on #root. */
export function registerApp(component: ComponentType): void {
  InteractionManager.setDeadline(DEFERRED_WORK_SLICE_MS);
  AppRegistry.registerComponent(APP_NAME, () => component);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
