import type { AudioController, LoadCallbacks } from './audioController';

/** A stand-in for expo-audio's player: it records what it is told and emits status events on demand. */
class MockPlayer {
  source: string;
  readonly calls: string[] = [];
  private listeners: ((status: object) => void)[] = [];

  constructor(source: string) {
    this.source = source;
  }

  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  replace(source: string) {
    this.calls.push(`replace ${source}`);
    this.source = source;
  }
  async seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
  }
  setActiveForLockScreen(active: boolean) {
    this.calls.push(`lockScreen ${active}`);
  }
  remove() {
    this.calls.push('remove');
  }
  release() {
    this.calls.push('release');
  }
  addListener(event: string, listener: (status: object) => void) {
    if (event === 'playbackStatusUpdate') this.listeners.push(listener);
    return { remove: () => {} };
  }

  /** One status event with the fields expo-audio's player sends. */
  emit(status: { playing: boolean; isLoaded?: boolean; didJustFinish?: boolean; error?: string }) {
    const event = {
      id: 'player-1',
      currentTime: 0,
      duration: 4,
      playbackState: '',
      timeControlStatus: status.playing ? 'playing' : 'paused',
      reasonForWaitingToPlay: '',
      mute: false,
      loop: false,
      isBuffering: false,
      playbackRate: 1,
      shouldCorrectPitch: true,
      isLoaded: true,
      didJustFinish: false,
      ...status,
    };
    for (const listener of this.listeners) listener(event);
  }

  /** The track is heard, then reaches its end. */
  playThrough() {
    this.emit({ playing: true });
    this.emit({ playing: false, didJustFinish: true });
  }
}

let mockModuleMissing = false;
const mockPlayers: MockPlayer[] = [];
const mockSetAudioMode = jest.fn(async (_mode: object) => {});

jest.mock('expo-audio', () => {
  if (mockModuleMissing) throw new Error("Cannot find native module 'ExpoAudio'");
  return {
    createAudioPlayer: (source: string) => {
      const player = new MockPlayer(source);
      mockPlayers.push(player);
      return player;
    },
    setAudioModeAsync: (mode: object) => mockSetAudioMode(mode),
  };
});

/** The app's controller as it is at start, with its own lookup of the audio module. */
function freshController(): AudioController {
  // The module is looked up on first need, so the registry must stay fresh after this returns.
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./audioController') as typeof import('./audioController')).audioController;
}

/** A fresh controller after its first load, and the player that load created. */
async function firstLoad(callbacks: LoadCallbacks = listeners()) {
  const controller = freshController();
  await controller.load('https://a/001001.mp3', callbacks);
  return { controller, player: mockPlayers[0]! };
}

function listeners() {
  const onStatus = jest.fn();
  const onFinish = jest.fn();
  return { onStatus, onFinish };
}

beforeEach(() => {
  mockModuleMissing = false;
  mockPlayers.length = 0;
  mockSetAudioMode.mockReset();
  mockSetAudioMode.mockResolvedValue(undefined);
});

describe('audioController', () => {
  it('plays every load on one player, its source replaced, and sets the audio mode once', async () => {
    const controller = freshController();
    expect(controller.available).toBe(true);
    await expect(controller.load('https://a/001001.mp3', listeners())).resolves.toBe(true);
    await expect(controller.load('https://a/001002.mp3', listeners())).resolves.toBe(true);

    expect(mockPlayers).toHaveLength(1);
    const [player] = mockPlayers;
    expect(player!.source).toBe('https://a/001002.mp3');
    expect(player!.calls).toEqual([
      'play',
      'lockScreen true',
      'replace https://a/001002.mp3',
      'play',
    ]);
    expect(mockSetAudioMode).toHaveBeenCalledTimes(1);
    expect(mockSetAudioMode).toHaveBeenCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    });
  });

  it('passes each report on as playing and loading, to the latest load only', async () => {
    const controller = freshController();
    const first = listeners();
    const second = listeners();
    await controller.load('https://a/001001.mp3', first);
    mockPlayers[0]!.emit({ playing: false, isLoaded: false });
    expect(first.onStatus).toHaveBeenLastCalledWith({ playing: false, loading: true });

    await controller.load('https://a/001002.mp3', second);
    const player = mockPlayers[0]!;
    player.playThrough();

    expect(first.onStatus).toHaveBeenCalledTimes(1);
    expect(first.onFinish).not.toHaveBeenCalled();
    expect(second.onStatus.mock.calls).toEqual([
      [{ playing: true, loading: false }],
      [{ playing: false, loading: false }],
    ]);
    expect(second.onFinish).toHaveBeenCalledTimes(1);
  });

  it('ends a track once however often the player repeats its end flag', async () => {
    const controller = freshController();
    const next = listeners();
    const first = { onStatus: jest.fn(), onFinish: jest.fn() };
    // As the store does with auto-advance: the end loads the next ayah, on the same player.
    first.onFinish.mockImplementation(() => void controller.load('https://a/001002.mp3', next));
    await controller.load('https://a/001001.mp3', first);
    const player = mockPlayers[0]!;
    player.emit({ playing: true });
    for (let i = 0; i < 3; i += 1) player.emit({ playing: false, didJustFinish: true });
    expect(first.onFinish).toHaveBeenCalledTimes(1);
    expect(player.calls).not.toContain('remove');
  });

  it('ignores the end of the replaced track until the new source has played', async () => {
    const controller = freshController();
    const second = listeners();
    await controller.load('https://a/001001.mp3', {
      onFinish: () => void controller.load('https://a/001002.mp3', second),
    });
    const player = mockPlayers[0]!;
    player.playThrough();
    await new Promise((resolve) => setImmediate(resolve));
    expect(player.source).toBe('https://a/001002.mp3');

    // The previous track's end, still reported after the source changed, in both shapes Android
    // has sent it: not playing, and playing already while the flag lingers.
    player.emit({ playing: false, isLoaded: false, didJustFinish: true });
    player.emit({ playing: true, didJustFinish: true });
    expect(second.onFinish).not.toHaveBeenCalled();

    player.playThrough();
    expect(second.onFinish).toHaveBeenCalledTimes(1);
  });

  it('ignores an end reported while a load waits for the audio mode', async () => {
    const controller = freshController();
    mockSetAudioMode.mockRejectedValueOnce(new Error('busy'));
    await controller.load('https://a/001001.mp3', listeners());
    const player = mockPlayers[0]!;
    player.emit({ playing: true });

    let setMode!: () => void;
    mockSetAudioMode.mockReturnValueOnce(new Promise<void>((resolve) => (setMode = resolve)));
    const second = listeners();
    const loading = controller.load('https://a/001002.mp3', second);
    // The old source ends before the new one reaches the player.
    player.emit({ playing: false, didJustFinish: true });
    setMode();
    await loading;
    expect(second.onFinish).not.toHaveBeenCalled();
    expect(player.source).toBe('https://a/001002.mp3');
  });

  it('plays the newest source when loads overlap', async () => {
    const controller = freshController();
    let setMode!: () => void;
    mockSetAudioMode.mockReturnValueOnce(new Promise<void>((resolve) => (setMode = resolve)));
    const older = controller.load('https://a/001001.mp3', listeners());
    const newer = controller.load('https://a/001002.mp3', listeners());
    await newer;
    setMode();
    await older;
    expect(mockPlayers).toHaveLength(1);
    expect(mockPlayers[0]!.source).toBe('https://a/001002.mp3');
  });

  it('still plays when the audio mode cannot be set, and sets it at the next load', async () => {
    const controller = freshController();
    mockSetAudioMode.mockRejectedValueOnce(new Error('session busy'));
    await expect(controller.load('https://a/001001.mp3', listeners())).resolves.toBe(true);
    expect(mockPlayers[0]!.calls).toContain('play');

    await controller.load('https://a/001002.mp3', listeners());
    await controller.load('https://a/001003.mp3', listeners());
    expect(mockSetAudioMode).toHaveBeenCalledTimes(2);
  });

  // A stopped player kept on the module's list was resumed by the system after a call.
  it.each<[string, (controller: AudioController, player: MockPlayer) => void]>([
    ['Stop', (controller) => controller.stop()],
    ['an ayah ending with no next one loaded', (_, player) => player.playThrough()],
  ])('%s ends the player, and the next load plays on a new one', async (_, end) => {
    const callbacks = listeners();
    const { controller, player } = await firstLoad(callbacks);
    player.emit({ playing: true });
    end(controller, player);
    expect(player.calls.slice(-4)).toEqual(['pause', 'lockScreen false', 'remove', 'release']);

    // Nothing reaches the ended player, nor comes from it.
    controller.play();
    controller.pause();
    player.emit({ playing: true });
    player.emit({ playing: false, didJustFinish: true });
    expect(player.calls.slice(-1)).toEqual(['release']);
    const reports = callbacks.onStatus.mock.calls.length;

    const again = listeners();
    await controller.load('https://a/001001.mp3', again);
    expect(mockPlayers).toHaveLength(2);
    expect(mockPlayers[1]!.calls).toEqual(['play', 'lockScreen true']);
    mockPlayers[1]!.playThrough();
    expect(again.onFinish).toHaveBeenCalledTimes(1);
    expect(callbacks.onStatus).toHaveBeenCalledTimes(reports);
  });

  it('Stop cancels a load still waiting for the audio mode', async () => {
    const controller = freshController();
    let setMode!: () => void;
    mockSetAudioMode.mockReturnValueOnce(new Promise<void>((resolve) => (setMode = resolve)));
    const loading = controller.load('https://a/001001.mp3', listeners());
    controller.stop();
    setMode();
    await loading;
    expect(mockPlayers).toHaveLength(0);
  });

  it('pauses a source the player could not play, and fetches it again when played', async () => {
    const { controller, player } = await firstLoad();
    player.emit({ playing: false, isLoaded: false, error: 'Source error' });
    player.emit({ playing: false, isLoaded: false, error: 'Source error' });
    expect(player.calls.slice(-2)).toEqual(['lockScreen true', 'pause']);
    controller.play();
    expect(player.calls.slice(-2)).toEqual(['replace https://a/001001.mp3', 'play']);
  });

  it('swallows failures while stopping and still frees the player', async () => {
    const { controller, player } = await firstLoad();
    player.pause = () => {
      throw new Error('released');
    };
    player.setActiveForLockScreen = () => {
      throw new Error('no session');
    };
    player.remove = () => {
      throw new Error('gone');
    };
    expect(() => controller.stop()).not.toThrow();
    expect(player.calls.slice(-1)).toEqual(['release']);
  });

  it('without the audio module answers false, remembers the miss and sets nothing', async () => {
    mockModuleMissing = true;
    const controller = freshController();
    expect(controller.available).toBe(false);
    await expect(controller.load('https://a/001001.mp3', listeners())).resolves.toBe(false);
    expect(mockSetAudioMode).not.toHaveBeenCalled();
    mockModuleMissing = false;
    expect(controller.available).toBe(false);
  });

  it.each([
    ['without the audio module', true],
    ['before the first load', false],
  ])('%s play, pause and stop do nothing', (_, missing) => {
    mockModuleMissing = missing;
    const controller = freshController();
    expect(() => {
      controller.play();
      controller.pause();
      controller.stop();
    }).not.toThrow();
    expect(mockPlayers).toHaveLength(0);
  });
});
