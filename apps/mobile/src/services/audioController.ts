// The one audio player of the app. It knows nothing of surahs or queues: it plays a URL and tells
// whoever loaded the latest track how that track is doing.
import { optionalModule } from '@/platform/optionalModule';

import { loadAudioService } from './audioControllerService';

/** What the controller passes on from each of the player's status events. */
export interface PlaybackReport {
  /** The player is playing now. */
  playing: boolean;
  /** The player has not finished loading the source. */
  loading: boolean;
  /** The source could not be played (not fetched, not decoded): said once per source. */
  failed?: boolean;
}

export interface LoadCallbacks {
  onStatus?: (report: PlaybackReport) => void;
  onFinish?: () => void;
}

/** A status event as the player emits it; only the fields the controller reads. */
export interface PlayerStatusEvent {
  playing: boolean;
  isLoaded: boolean;
  didJustFinish: boolean;
  /** Why the source could not be played (not fetched, not decoded), else absent or null. */
  error?: string | null;
}

/** The part of the audio module's player the controller uses. */
export interface AudioServicePlayer {
  play(): void;
  pause(): void;
  replace(source: string): void;
  addListener(
    event: 'playbackStatusUpdate',
    listener: (status: PlayerStatusEvent) => void,
  ): unknown;
  setActiveForLockScreen?(active: boolean, metadata?: NowPlaying): void;
  updateLockScreenMetadata?(metadata: NowPlaying): void;
  /** Takes the player out of the module's own list, the one it resumes after an interruption. */
  remove?(): void;
  /** Frees the native player; it takes no call after this. */
  release?(): void;
}

/** What the lock screen and the media notification say is playing. */
export interface NowPlaying {
  title: string;
  artist: string;
}

export interface AudioMode {
  playsInSilentMode: boolean;
  shouldPlayInBackground: boolean;
  interruptionMode: 'doNotMix';
}

/** The part of the audio module the controller uses. */
export interface AudioService {
  createAudioPlayer?(source: string): AudioServicePlayer;
  setAudioModeAsync?(mode: AudioMode): Promise<void>;
}

const AUDIO_MODE: AudioMode = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
};

/** The source the player was last given, and what it has done since. */
interface Track {
  url: string;
  started: boolean;
  ended: boolean;
  /** The player reported that it could not play the source. */
  failed: boolean;
}

export class AudioController {
  private player: AudioServicePlayer | null = null;
  private statusListener: LoadCallbacks['onStatus'] | null = null;
  private finishListener: LoadCallbacks['onFinish'] | null = null;
  private audioModeSet = false;
  // Null between a load's start and the moment its source reaches the player: an end reported
  // then belongs to the track being replaced.
  private track: Track | null = null;
  private loads = 0;
  // The lock-screen entry is on from a load until a stop.
  private onLockScreen = false;

  constructor(private readonly findService: () => AudioService | null) {}

  get available(): boolean {
    return this.findService() !== null;
  }

  /**
   * Plays `url` on the one player, named on the lock screen as `nowPlaying`; answers false when
   * the device has no audio player.
   */
  async load(
    url: string,
    callbacks: LoadCallbacks = {},
    nowPlaying?: NowPlaying,
  ): Promise<boolean> {
    const service = this.findService();
    if (!service?.createAudioPlayer) return false;
    this.statusListener = callbacks.onStatus ?? null;
    this.finishListener = callbacks.onFinish ?? null;
    this.track = null;
    const load = ++this.loads;
    await this.ensureAudioMode(service);
    // A newer load began while this one waited; its source is the one to play.
    if (load !== this.loads) return true;
    this.track = newTrack(url);
    if (this.player) {
      this.player.replace(url);
    } else {
      this.player = this.createPlayer(service.createAudioPlayer, url);
    }
    this.player.play();
    this.showOnLockScreen(this.player, nowPlaying);
    return true;
  }

  /** Resumes; a source that failed (offline, say) is fetched again, the player keeps none of it. */
  play(): void {
    const player = this.player;
    if (!player) return;
    const track = this.track;
    if (track?.failed) {
      this.track = newTrack(track.url);
      player.replace(track.url);
    }
    player.play();
  }

  pause(): void {
    this.player?.pause();
  }

  /**
   * Ends the player, and a load still waiting with it. A paused player would stay on the audio
   * module's list, which resumes every player an interruption (a call) paused once it is over.
   */
  stop(): void {
    this.loads += 1;
    this.endPlayer();
  }

  private endPlayer(): void {
    const player = this.player;
    if (!player) return;
    // Paused first: the module gives the audio focus back when nothing plays.
    for (const step of [() => player.pause(), () => this.leaveLockScreen()]) {
      try {
        step();
      } catch {
        // Ending is best effort; the steps below still free the player.
      }
    }
    this.player = null;
    this.track = null;
    for (const step of [() => player.remove?.(), () => player.release?.()]) {
      try {
        step();
      } catch {
        // As above.
      }
    }
  }

  private createPlayer(
    create: NonNullable<AudioService['createAudioPlayer']>,
    url: string,
  ): AudioServicePlayer {
    const player = create(url);
    // A stopped player may still report while the module frees it.
    player.addListener('playbackStatusUpdate', (status) => {
      if (this.player === player) this.onPlayerStatus(status);
    });
    return player;
  }

  /** Nothing plays any more: a paused entry with no bar behind it would only confuse. */
  private leaveLockScreen(): void {
    if (!this.onLockScreen) return;
    this.onLockScreen = false;
    this.player?.setActiveForLockScreen?.(false);
  }

  /**
   * Android ends background playback after a few minutes unless the player owns the lock-screen
   * session; its entry names the ayah and the reciter, and follows each new load.
   */
  private showOnLockScreen(player: AudioServicePlayer, nowPlaying: NowPlaying | undefined): void {
    try {
      if (this.onLockScreen && nowPlaying && player.updateLockScreenMetadata) {
        player.updateLockScreenMetadata(nowPlaying);
      } else if (!this.onLockScreen) {
        player.setActiveForLockScreen?.(true, nowPlaying);
        this.onLockScreen = true;
      }
    } catch {
      // Playback in the foreground still works.
    }
  }

  private onPlayerStatus(status: PlayerStatusEvent): void {
    const track = this.track;
    // The error repeats in later reports; the listener hears of it once.
    const failed = Boolean(status.error) && track !== null && !track.failed;
    this.statusListener?.({
      playing: Boolean(status.playing),
      loading: !status.isLoaded,
      ...(failed ? { failed } : {}),
    });
    // Android reports the end as a level: it repeats, and the first reports after a replaced
    // source may still carry the previous track's end. So an end counts once, and only for a
    // source that has been heard playing.
    if (!track) return;
    if (failed) {
      track.failed = true;
      // Android keeps a failed source "meant to play", holding the audio focus, until paused.
      try {
        this.player?.pause();
      } catch {
        // Nothing plays either way.
      }
    }
    if (status.playing && !status.didJustFinish) track.started = true;
    if (status.didJustFinish && track.started && !track.ended) {
      track.ended = true;
      const loads = this.loads;
      this.finishListener?.();
      // No next ayah was loaded: the recitation is over, and its player and lock-screen entry
      // with it; playing the ayah again loads it anew.
      if (this.loads === loads) this.endPlayer();
    }
  }

  private async ensureAudioMode(service: AudioService): Promise<void> {
    if (this.audioModeSet || !service.setAudioModeAsync) return;
    try {
      await service.setAudioModeAsync(AUDIO_MODE);
      this.audioModeSet = true;
    } catch {
      // Playback goes on without it; the next load tries again.
    }
  }
}

function newTrack(url: string): Track {
  return { url, started: false, ended: false, failed: false };
}

export const audioController = new AudioController(optionalModule(loadAudioService));
