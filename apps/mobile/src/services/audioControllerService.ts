// The audio module as the controller uses it; the web build adapts its reports (see the .web file).
import { loadAudioModule } from '@/platform/nativeModules';

import type { AudioService } from './audioController';

/** The audio module, or null when this build has none. */
export function loadAudioService(): AudioService | null {
  return loadAudioModule() as AudioService | null;
}
