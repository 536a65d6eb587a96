// The store on the real controller, with only the audio module faked: the player reports its end
// as Android has, repeated and still standing after the source was replaced.
import { useAudioStore } from './audioStore';

interface Status {
  playing: boolean;
  isLoaded: boolean;
  didJustFinish: boolean;
}

const mockPlayer = {
  source: '',
  listener: undefined as ((status: Status) => void) | undefined,
  emit(status: Partial<Status>) {
    mockPlayer.listener?.({ playing: false, isLoaded: true, didJustFinish: false, ...status });
  },
};

jest.mock('expo-audio', () => ({
  setAudioModeAsync: async () => {},
  createAudioPlayer: (source: string) => {
    mockPlayer.source = source;
    return {
      play() {},
      pause() {},
      async seekTo() {},
      replace(next: string) {
        mockPlayer.source = next;
      },
      addListener(_event: string, listener: (status: Status) => void) {
        mockPlayer.listener = listener;
      },
    };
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
