// The audio module as the controller uses it; the web build adapts its reports (see the .web file).
import type { AudioService } from './audioController';

/** The audio module, or null when this build has none; throws are taken as missing too. */
export function loadAudioService(): AudioService | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const audio = require('expo-audio') as AudioService;
  return typeof audio.createAudioPlayer === 'function' ? audio : null;
}
