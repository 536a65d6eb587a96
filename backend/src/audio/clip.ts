// Stand-in recitation clips for local use: a short tone per ayah, encoded as a real MP3, so the
// player's loading, playing and auto-advance can be tried without the public audio service.
import { Mp3Encoder } from '@breezystack/lamejs';
import { ayahCountOfSurah } from '@morvek/shared/quran';
import { RECITERS } from '@morvek/shared/reciters';

/** The reciter folders of the public service, in the app's order. */
export const RECITER_FOLDERS: readonly string[] = RECITERS.map((reciter) => reciter.folder);

const SAMPLE_RATE = 22050;
const KBPS = 32;
const FRAME = 1152;

export interface ClipName {
  folder: string;
  surah: number;
  ayah: number;
}

/** Reads `<sss><aaa>.mp3` in one of the reciter folders; null for anything else. */
export function parseClipName(folder: string, file: string): ClipName | null {
  if (!RECITER_FOLDERS.includes(folder)) return null;
  const match = /^(\d{3})(\d{3})\.mp3$/.exec(file);
  if (!match) return null;
  const surah = Number(match[1]);
  const ayah = Number(match[2]);
  // A number that is no surah has no ayahs.
  if (ayah < 1 || ayah > ayahCountOfSurah(surah)) return null;
  return { folder, surah, ayah };
}

/**
 * Two to four seconds of a soft tone whose pitch and length follow the ayah number, one base
 * pitch per reciter, with a fade at both ends so clips join without clicks.
 */
export function encodeClip({ folder, ayah }: ClipName): Buffer {
  const reciter = Math.max(0, RECITER_FOLDERS.indexOf(folder));
  const seconds = 2 + (ayah % 3);
  const frequency = 196 * 2 ** ((reciter * 3 + (ayah % 8)) / 12);
  const samples = new Int16Array(seconds * SAMPLE_RATE);
  const fade = Math.floor(SAMPLE_RATE * 0.05);
  for (let i = 0; i < samples.length; i++) {
    const t = i / SAMPLE_RATE;
    const envelope = Math.min(1, i / fade, (samples.length - 1 - i) / fade);
    const wave =
      Math.sin(2 * Math.PI * frequency * t) * 0.8 + Math.sin(4 * Math.PI * frequency * t) * 0.2;
    samples[i] = Math.round(wave * envelope * 0.3 * 32767);
  }
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += FRAME) {
    const chunk = encoder.encodeBuffer(samples.subarray(i, i + FRAME));
    if (chunk.length) chunks.push(chunk);
  }
  const tail = encoder.flush();
  if (tail.length) chunks.push(tail);
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)));
}

/** Encoded clips, kept for the most recently asked ayahs. */
export class ClipCache {
  private readonly clips = new Map<string, Buffer>();

  constructor(private readonly capacity = 300) {}

  get(name: ClipName): Buffer {
    const key = `${name.folder}/${name.surah}/${name.ayah}`;
    const hit = this.clips.get(key);
    if (hit) {
      this.clips.delete(key);
      this.clips.set(key, hit);
      return hit;
    }
    const clip = encodeClip(name);
    this.clips.set(key, clip);
    if (this.clips.size > this.capacity) {
      const oldest = this.clips.keys().next().value;
      if (oldest !== undefined) this.clips.delete(oldest);
    }
    return clip;
  }
}
