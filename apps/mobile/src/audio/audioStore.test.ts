import type { LoadCallbacks } from '@/services/audioController';

import { useAudioStore, type AudioState, type PlayPosition } from './audioStore';

/** The controller as the store sees it: loads are recorded, their callbacks kept for the test to fire. */
interface FakeController {
  available: boolean;
  loads: { url: string; callbacks: LoadCallbacks }[];
  calls: string[];
  load: jest.Mock;
  play: jest.Mock;
  pause: jest.Mock;
  stop: jest.Mock;
}

// Built inside the factory: the store reads `available` as its module loads.
jest.mock('@/services/audioController', () => {
  const fake: FakeController = {
    available: true,
    loads: [],
    calls: [],
    load: jest.fn(async (url: string, callbacks: LoadCallbacks) => {
      fake.loads.push({ url, callbacks });
      return true;
    }),
    play: jest.fn(() => fake.calls.push('play')),
    pause: jest.fn(() => fake.calls.push('pause')),
    stop: jest.fn(() => fake.calls.push('stop')),
  };
  return { audioController: fake };
});
jest.mock('@/config/env', () => ({ env: { audioBaseUrl: 'https://audio.test' } }));

const mockController = (
  jest.requireMock('@/services/audioController') as { audioController: FakeController }
).audioController;

const AL_FATIHA_5: PlayPosition = {
  surahId: 1,
  ayahNumber: 5,
  surahAyahCount: 7,
  surahName: 'Al-Fatihah',
};

type Step =
  | ['play', PlayPosition]
  | ['report', boolean]
  | ['finish']
  | ['toggle']
  | ['next']
  | ['stop']
  | ['reciter', string]
  | ['autoAdvance'];

/** Runs the steps; a report or an end comes from the latest load, as the controller delivers them. */
function run(steps: Step[]) {
  for (const step of steps) {
    const store = useAudioStore.getState();
    const latest = mockController.loads.at(-1)?.callbacks;
    switch (step[0]) {
      case 'play':
        store.playAyah(step[1]);
        break;
      case 'report':
        latest?.onStatus?.({ playing: step[1], loading: false });
        break;
      case 'finish':
        latest?.onFinish?.();
        break;
      case 'toggle':
        store.togglePlayPause();
        break;
      case 'next':
        store.playNext();
        break;
      case 'stop':
        store.stop();
        break;
      case 'reciter':
        store.setReciter(step[1]);
        break;
      case 'autoAdvance':
        store.toggleAutoAdvance();
        break;
    }
  }
}

const clip = (folder: string, file: string) => `https://audio.test/data/${folder}/${file}.mp3`;
const AFASY = 'Alafasy_128kbps';
const HUSARY = 'Husary_128kbps';

beforeEach(() => {
  mockController.available = true;
  mockController.loads = [];
  mockController.calls = [];
  jest.clearAllMocks();
  useAudioStore.setState(useAudioStore.getInitialState());
});

describe('useAudioStore', () => {
  it('starts with the default reciter, auto-advance on and nothing current', () => {
    const { reciterId, current, status, autoAdvance, available } = useAudioStore.getState();
    expect({ reciterId, current, status, autoAdvance, available }).toEqual({
      reciterId: 'alafasy',
      current: null,
      status: 'idle',
      autoAdvance: true,
      available: true,
    });
  });

  it.each<[string, Step[], string[], Partial<AudioState>, string[]]>([
    [
      'plays 5 of 7 with auto-advance through 6 and 7, then ends',
      [
        ['play', AL_FATIHA_5],
        ['report', true],
        ['finish'],
        ['report', true],
        ['finish'],
        ['report', true],
        ['finish'],
      ],
      [clip(AFASY, '001005'), clip(AFASY, '001006'), clip(AFASY, '001007')],
      { status: 'idle', current: null },
      // Ending at the last ayah goes through Next, which rewinds the finished track.
      ['stop'],
    ],
    [
      'with auto-advance off stops after the ayah and keeps it current',
      [['autoAdvance'], ['play', AL_FATIHA_5], ['report', true], ['finish']],
      [clip(AFASY, '001005')],
      { status: 'idle', current: AL_FATIHA_5, autoAdvance: false },
      [],
    ],
    [
      'switching auto-advance off while an ayah plays ends the recitation after it',
      [['play', AL_FATIHA_5], ['report', true], ['autoAdvance'], ['finish']],
      [clip(AFASY, '001005')],
      { status: 'idle', current: AL_FATIHA_5 },
      [],
    ],
    [
      'play after an ayah ended with auto-advance off plays that ayah again',
      [['autoAdvance'], ['play', AL_FATIHA_5], ['report', true], ['finish'], ['toggle']],
      [clip(AFASY, '001005'), clip(AFASY, '001005')],
      { status: 'loading', current: AL_FATIHA_5 },
      [],
    ],
    [
      'play with nothing current does nothing',
      [['toggle']],
      [],
      { status: 'idle', current: null },
      [],
    ],
    [
      'Next after an ended ayah plays the following one',
      [['autoAdvance'], ['play', AL_FATIHA_5], ['finish'], ['next']],
      [clip(AFASY, '001005'), clip(AFASY, '001006')],
      { status: 'loading', current: { ...AL_FATIHA_5, ayahNumber: 6 } },
      [],
    ],
    [
      'a report after Stop changes nothing',
      [['play', AL_FATIHA_5], ['report', true], ['stop'], ['report', true], ['report', false]],
      [clip(AFASY, '001005')],
      { status: 'idle', current: null },
      ['stop'],
    ],
    [
      'a report while the source loads counts as paused',
      [
        ['play', AL_FATIHA_5],
        ['report', false],
      ],
      [clip(AFASY, '001005')],
      { status: 'paused', current: AL_FATIHA_5 },
      [],
    ],
    [
      'pauses and resumes at once, without waiting for the player',
      [['play', AL_FATIHA_5], ['report', true], ['toggle'], ['toggle']],
      [clip(AFASY, '001005')],
      { status: 'playing' },
      ['pause', 'play'],
    ],
    [
      'play/pause does nothing while loading',
      [['play', AL_FATIHA_5], ['toggle']],
      [clip(AFASY, '001005')],
      { status: 'loading' },
      [],
    ],
    [
      'a new reciter while paused restarts the ayah in the new voice',
      [['play', AL_FATIHA_5], ['report', true], ['toggle'], ['reciter', 'husary']],
      [clip(AFASY, '001005'), clip(HUSARY, '001005')],
      { status: 'loading', current: AL_FATIHA_5, reciterId: 'husary' },
      ['pause'],
    ],
    [
      'the same reciter again while playing restarts the ayah',
      [
        ['play', AL_FATIHA_5],
        ['report', true],
        ['reciter', 'alafasy'],
      ],
      [clip(AFASY, '001005'), clip(AFASY, '001005')],
      { status: 'loading', reciterId: 'alafasy' },
      [],
    ],
    [
      'a new reciter while idle with the bar shown only changes the reciter',
      [['autoAdvance'], ['play', AL_FATIHA_5], ['finish'], ['reciter', 'husary']],
      [clip(AFASY, '001005')],
      { status: 'idle', current: AL_FATIHA_5, reciterId: 'husary' },
      [],
    ],
    [
      'a new reciter with nothing current only changes the reciter',
      [['reciter', 'sudais']],
      [],
      { status: 'idle', current: null, reciterId: 'sudais' },
      [],
    ],
    [
      'Next on the last ayah ends the recitation and stops the player',
      [['play', { ...AL_FATIHA_5, ayahNumber: 7 }], ['report', true], ['next']],
      [clip(AFASY, '001007')],
      { status: 'idle', current: null },
      ['stop'],
    ],
    [
      'Next with nothing current does nothing',
      [['next']],
      [],
      { status: 'idle', current: null },
      [],
    ],
  ])('%s', (_, steps, urls, state, controllerCalls) => {
    run(steps);
    expect(mockController.loads.map((load) => load.url)).toEqual(urls);
    expect(useAudioStore.getState()).toMatchObject(state);
    expect(mockController.calls).toEqual(controllerCalls);
  });

  it('without an audio player starts nothing and changes no field', () => {
    mockController.available = false;
    const before = useAudioStore.getState();
    run([['play', AL_FATIHA_5]]);
    expect(mockController.load).not.toHaveBeenCalled();
    expect(useAudioStore.getState()).toBe(before);
  });
});
