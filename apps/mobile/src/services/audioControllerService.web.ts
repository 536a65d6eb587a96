// In the browser the audio module works out `playing` from the media element's position, so the
// report sent when the data has loaded says "not playing" while playback is starting, and the bar
// would flash ▶ for most of a second at every ayah. The player's own flag knows better.
import { loadAudioModule } from '@/platform/nativeModules';

import type { AudioService, AudioServicePlayer, PlayerStatusEvent } from './audioController';

/** The part of the browser player read here: its own flags and its media element. */
type WebPlayer = AudioServicePlayer & {
  readonly playing: boolean;
  readonly isLoaded?: boolean;
  readonly media?: HTMLMediaElement;
};

type StatusListener = (status: PlayerStatusEvent) => void;

export function loadAudioService(): AudioService | null {
  const audio = loadAudioModule() as AudioService | null;
  const create = audio?.createAudioPlayer;
  if (!audio || typeof create !== 'function') return null;
  return {
    setAudioModeAsync: audio.setAudioModeAsync,
    createAudioPlayer: (source) => withPlayerFlag(create(source) as WebPlayer),
  };
}

/**
 * The player, its status events carrying its own playing flag, and a start the browser refuses
 * reported as a failed one. The module drops the promise of the media element's `play()`, so a
 * source that cannot be fetched (offline: "no supported source") or a start the browser blocks
 * would end as an uncaught error on the page with the bar still waiting.
 */
export function withPlayerFlag(player: WebPlayer): AudioServicePlayer {
  const listeners: StatusListener[] = [];
  const addListener = player.addListener.bind(player);
  player.addListener = (event, listener) => {
    listeners.push(listener);
    return addListener(event, (status: PlayerStatusEvent) =>
      listener({ ...status, playing: player.playing && !status.didJustFinish }),
    );
  };

  const play = player.play.bind(player);
  player.play = () => {
    const media = player.media;
    if (!media) {
      play();
      return;
    }
    startOf(media, play).catch((reason: unknown) => {
      // Cut short by a pause or by the next source: nothing failed.
      if (reason instanceof DOMException && reason.name === 'AbortError') return;
      if (player.media !== media || !media.paused) return;
      // The module still counts it as playing; only a pause clears that.
      player.pause();
      const error = reason instanceof Error ? reason.message : String(reason);
      const status = { playing: false, isLoaded: Boolean(player.isLoaded), didJustFinish: false };
      for (const listener of listeners) listener({ ...status, error });
    });
  };
  return player;
}

/** Runs `start` and answers the promise the media element's `play()` gave while it ran. */
function startOf(media: HTMLMediaElement, start: () => void): Promise<void> {
  let attempt: Promise<void> | undefined;
  const own = Object.prototype.hasOwnProperty.call(media, 'play');
  const elementPlay = media.play;
  media.play = function (this: HTMLMediaElement) {
    attempt = elementPlay.call(this);
    return attempt;
  };
  try {
    start();
  } finally {
    if (own) media.play = elementPlay;
    else delete (media as Partial<HTMLMediaElement>).play;
  }
  return Promise.resolve(attempt);
}
