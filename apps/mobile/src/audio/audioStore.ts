// What is being recited: which ayah of which surah, by whom, and whether it plays. The queue is
// implicit: the ayahs after the current one, up to the surah's last.
import { create } from 'zustand';

import { audioController } from '@/services/audioController';

import { ayahAudioUrl, DEFAULT_RECITER_ID, reciterById } from './reciters';

/** The ayah being recited, as the caller that started the recitation gave it. */
export interface PlayPosition {
  surahId: number;
  ayahNumber: number;
  /** The surah's ayah count as the caller loaded it; auto-advance stops there. */
  surahAyahCount: number;
  /** The surah's name as the audio bar shows it. */
  surahName: string;
}

export type AudioStatus = 'idle' | 'loading' | 'playing' | 'paused';

export interface AudioState {
  reciterId: string;
  /** The ayah being recited, or the one that last ended while auto-advance was off. */
  current: PlayPosition | null;
  status: AudioStatus;
  autoAdvance: boolean;
  /** Whether this device can play audio at all. */
  available: boolean;
  /** Counts the ayahs that could not be played, so the bar can say so each time. */
  failures: number;
  playAyah: (position: PlayPosition) => void;
  togglePlayPause: () => void;
  playNext: () => void;
  stop: () => void;
  setReciter: (reciterId: string) => void;
  toggleAutoAdvance: () => void;
}

export const useAudioStore = create<AudioState>()((set, get) => ({
  reciterId: DEFAULT_RECITER_ID,
  current: null,
  status: 'idle',
  autoAdvance: true,
  available: audioController.available,
  failures: 0,

  playAyah: (position) => {
    if (!audioController.available) return;
    const reciter = reciterById(get().reciterId);
    const url = ayahAudioUrl(reciter, position.surahId, position.ayahNumber);
    set({ current: position, status: 'loading' });
    const nowPlaying = {
      title: `${position.surahName} ${position.surahId}:${position.ayahNumber}`,
      artist: reciter.name,
    };
    void audioController.load(
      url,
      {
        onStatus: ({ playing, failed }) => {
          // After a stop or an ended ayah, late reports must not bring the bar back to life.
          if (get().status === 'idle') return;
          set({ status: playing ? 'playing' : 'paused' });
          if (failed) set({ failures: get().failures + 1 });
        },
        onFinish: () => {
          if (get().autoAdvance) get().playNext();
          else set({ status: 'idle' });
        },
      },
      nowPlaying,
    );
  },

  togglePlayPause: () => {
    const { status, current } = get();
    if (status === 'playing') {
      audioController.pause();
      set({ status: 'paused' });
    } else if (status === 'paused') {
      audioController.play();
      set({ status: 'playing' });
    } else if (status === 'idle' && current) {
      // The ayah ended with auto-advance off and the bar still offers ▶: play it again.
      get().playAyah(current);
    }
  },

  playNext: () => {
    const { current } = get();
    if (!current) return;
    if (current.ayahNumber < current.surahAyahCount) {
      get().playAyah({ ...current, ayahNumber: current.ayahNumber + 1 });
      return;
    }
    // Pressed while the last ayah plays, the bar goes away; its audio must not run on unstoppable.
    audioController.stop();
    set({ status: 'idle', current: null });
  },

  stop: () => {
    audioController.stop();
    set({ status: 'idle', current: null });
  },

  setReciter: (reciterId) => {
    set({ reciterId });
    const { current, status } = get();
    if (current && status !== 'idle') get().playAyah(current);
  },

  toggleAutoAdvance: () => set({ autoAdvance: !get().autoAdvance }),
}));
