// In the browser the audio module works out `playing` from the media element's position, so the
// report sent when the data has loaded says "not playing" while playback is starting, and the bar
// would flash ▶ for most of a second at every ayah. The player's own flag knows better.
import type { AudioService, AudioServicePlayer, PlayerStatusEvent } from './audioController';

/** The part of the browser player read here: its own playing flag. */
type WebPlayer = AudioServicePlayer & { readonly playing: boolean };

export function loadAudioService(): AudioService | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const audio = require('expo-audio') as AudioService;
  const create = audio.createAudioPlayer;
  if (typeof create !== 'function') return null;
  return {
    setAudioModeAsync: audio.setAudioModeAsync,
    createAudioPlayer: (source) => withPlayerFlag(create(source) as WebPlayer),
  };
}

/** The player, its status events carrying its own playing flag. */
export function withPlayerFlag(player: WebPlayer): AudioServicePlayer {
  const addListener = player.addListener.bind(player);
  player.addListener = (event, listener) =>
    addListener(event, (status: PlayerStatusEvent) =>
      listener({ ...status, playing: player.playing && !status.didJustFinish }),
    );
  return player;
}
