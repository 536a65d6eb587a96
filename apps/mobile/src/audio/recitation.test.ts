// The store on the real controller, with only the audio module faked: the player reports its end
// as Android has, repeated and still standing after the source was replaced, and a source it could
// not fetch as both players do, with an error in the report.
import { useAudioStore } from './audioStore';

interface Status {
  playing: boolean;
  isLoaded: boolean;
  didJustFinish: boolean;
  error: string | null;
}

const mockPlayer = {
  source: '',
  /** What the player was told since the last load, in order. */
  calls: [] as string[],
  /** The lock-screen entry as the player was told it: on, updated and off, in order. */
  lockScreen: [] as string[],
  listener: undefined as ((status: Status) => void) | undefined,
  /**
   * The module's own list of players, as its Android code keeps it: an interruption pauses the
   * playing ones and marks them, and its end plays every marked one still listed.
   */
  listed: new Map<object, { playing: boolean; interrupted: boolean; play: () => void }>(),
  interrupt() {
    for (const entry of mockPlayer.listed.values())
      if (entry.playing) Object.assign(entry, { playing: false, interrupted: true });
  },
  endInterruption() {
    for (const entry of mockPlayer.listed.values())
      if (entry.interrupted) {
        entry.interrupted = false;
        entry.play();
      }
  },
  emit(status: Partial<Status>) {
    mockPlayer.listener?.({
      playing: false,
      isLoaded: true,
      didJustFinish: false,
      error: null,
      ...status,
    });
  },
};

jest.mock('expo-audio', () => ({
  setAudioModeAsync: async () => {},
  createAudioPlayer: (source: string) => {
    mockPlayer.source = source;
    const player = {
      play() {
        mockPlayer.calls.push('play');
        entry.playing = true;
      },
      pause() {
        mockPlayer.calls.push('pause');
        entry.playing = false;
      },
      remove() {
        mockPlayer.calls.push('remove');
        mockPlayer.listed.delete(player);
      },
      release() {
        mockPlayer.calls.push('release');
      },
      replace(next: string) {
        mockPlayer.calls.push(`replace ${next}`);
        mockPlayer.source = next;
      },
      addListener(_event: string, listener: (status: Status) => void) {
        mockPlayer.listener = listener;
      },
      setActiveForLockScreen(active: boolean, metadata?: { title: string; artist: string }) {
        mockPlayer.lockScreen.push(active ? `on ${metadata?.title} · ${metadata?.artist}` : 'off');
      },
      updateLockScreenMetadata(metadata: { title: string; artist: string }) {
        mockPlayer.lockScreen.push(`update ${metadata.title} · ${metadata.artist}`);
      },
    };
    const entry = { playing: false, interrupted: false, play: () => player.play() };
    mockPlayer.listed.set(player, entry);
    return player;
  },
}));
jest.mock('@/config/env', () => ({ env: { audioBaseUrl: 'https://audio.test' } }));

/** Lets the controller's load, which waits for the audio mode, hand its source to the player. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function position() {
  const { current, status } = useAudioStore.getState();
  return `${status} ${current ? `${current.surahId}:${current.ayahNumber}` : '-'}`;
}

it('hears every ayah once when the end flag repeats and outlives the source', async () => {
  useAudioStore
    .getState()
    .playAyah({ surahId: 1, ayahNumber: 5, surahAyahCount: 7, surahName: 'Al-Fatihah' });
  await settle();
  expect(mockPlayer.source).toBe('https://audio.test/data/Alafasy_128kbps/001005.mp3');

  const heard: string[] = [];
  for (let ayah = 5; ayah <= 7; ayah += 1) {
    mockPlayer.emit({ playing: true });
    heard.push(position());
    for (let i = 0; i < 3; i += 1) mockPlayer.emit({ didJustFinish: true });
    await settle();
    // The new source's first reports still carry the old end.
    mockPlayer.emit({ isLoaded: false, didJustFinish: true });
    mockPlayer.emit({ playing: true, didJustFinish: true });
  }
  expect(heard).toEqual(['playing 1:5', 'playing 1:6', 'playing 1:7']);
  expect(position()).toBe('idle -');
});

it('shows a source it cannot fetch as paused, and fetches it again when played', async () => {
  useAudioStore
    .getState()
    .playAyah({ surahId: 2, ayahNumber: 3, surahAyahCount: 286, surahName: 'Al-Baqarah' });
  await settle();
  const url = 'https://audio.test/data/Alafasy_128kbps/002003.mp3';
  expect(mockPlayer.source).toBe(url);

  // Offline: the start is reported, then the failure.
  mockPlayer.emit({ playing: true, isLoaded: false });
  mockPlayer.emit({ playing: false, isLoaded: false, error: 'Playback error (code 4)' });
  expect(position()).toBe('paused 2:3');

  mockPlayer.calls.length = 0;
  useAudioStore.getState().togglePlayPause();
  expect(mockPlayer.calls).toEqual([`replace ${url}`, 'play']);
  mockPlayer.emit({ playing: true });
  expect(position()).toBe('playing 2:3');

  // A pause that is not a failure resumes where it was.
  useAudioStore.getState().togglePlayPause();
  mockPlayer.calls.length = 0;
  useAudioStore.getState().togglePlayPause();
  expect(mockPlayer.calls).toEqual(['play']);
});

// The entry once had no title, and stayed, paused and blank, after the bar had closed.
it('names the ayah and reciter on the lock screen as the recitation moves, and clears it at the end', async () => {
  const store = () => useAudioStore.getState();
  const hearToTheEnd = async () => {
    mockPlayer.emit({ playing: true });
    mockPlayer.emit({ didJustFinish: true });
    await settle();
  };
  store().stop();
  mockPlayer.lockScreen.length = 0;

  store().playAyah({ surahId: 1, ayahNumber: 6, surahAyahCount: 7, surahName: 'Al-Fatihah' });
  await settle();
  await hearToTheEnd();
  store().setReciter('husary');
  await settle();
  await hearToTheEnd();
  expect(mockPlayer.lockScreen).toEqual([
    'on Al-Fatihah 1:6 · Mishary al-Afasy',
    'update Al-Fatihah 1:7 · Mishary al-Afasy',
    'update Al-Fatihah 1:7 · Mahmoud al-Husary',
    // The surah's last ayah has ended.
    'off',
  ]);

  mockPlayer.lockScreen.length = 0;
  store().toggleAutoAdvance();
  store().playAyah({ surahId: 2, ayahNumber: 255, surahAyahCount: 286, surahName: 'Al-Baqarah' });
  await settle();
  await hearToTheEnd();
  store().toggleAutoAdvance();
  store().playAyah({ surahId: 2, ayahNumber: 1, surahAyahCount: 286, surahName: 'Al-Baqarah' });
  await settle();
  store().stop();
  expect(mockPlayer.lockScreen).toEqual([
    'on Al-Baqarah 2:255 · Mahmoud al-Husary',
    // Without auto-advance the recitation ends with its ayah.
    'off',
    'on Al-Baqarah 2:1 · Mahmoud al-Husary',
    'off',
  ]);
});

it('stays stopped when an interruption ends after Stop, and plays an ended ayah again on ▶', async () => {
  const store = () => useAudioStore.getState();
  useAudioStore.setState(useAudioStore.getInitialState());
  store().playAyah({ surahId: 36, ayahNumber: 1, surahAyahCount: 83, surahName: 'Ya-Sin' });
  await settle();
  mockPlayer.emit({ playing: true });

  // A call comes in; the reader stops the recitation during it.
  mockPlayer.interrupt();
  store().stop();
  mockPlayer.calls.length = 0;
  mockPlayer.endInterruption();
  expect(mockPlayer.calls).toEqual([]);
  expect(position()).toBe('idle -');

  store().toggleAutoAdvance();
  store().playAyah({ surahId: 36, ayahNumber: 2, surahAyahCount: 83, surahName: 'Ya-Sin' });
  await settle();
  mockPlayer.emit({ playing: true });
  mockPlayer.emit({ didJustFinish: true });
  expect(position()).toBe('idle 36:2');

  mockPlayer.calls.length = 0;
  store().togglePlayPause();
  await settle();
  expect(mockPlayer.calls).toEqual(['play']);
  expect(mockPlayer.source).toBe('https://audio.test/data/Alafasy_128kbps/036002.mp3');
  mockPlayer.emit({ playing: true });
  expect(position()).toBe('playing 36:2');
});
