// Stand-in recitation clips for local use: a short tone per ayah, encoded as a real MP3, so the
// player's loading, playing and auto-advance can be tried without the public audio service.
import { Mp3Encoder } from '@breezystack/lamejs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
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

/** How many clips are encoded at once, each on a thread of its own. */
const ENCODERS = Math.max(1, Math.min(2, availableParallelism() - 1));
/** An idle encoder thread is ended after this long; the next clip starts one again. */
const ENCODER_IDLE_MS = 30_000;
const ENCODER_THREAD = new URL('./clipThread.mjs', import.meta.url);

interface Job {
  name: ClipName;
  resolve: (clip: Buffer) => void;
  reject: (err: Error) => void;
}

/** A thread that encodes one clip at a time, so encoding never holds up the server's own thread. */
class Encoder {
  private readonly worker = new Worker(ENCODER_THREAD);
  private job: Job | undefined;
  private idle: NodeJS.Timeout | undefined;
  gone = false;

  constructor(private readonly onFree: (encoder: Encoder) => void) {
    this.worker.on('message', (clip: Uint8Array) => {
      const job = this.job;
      this.job = undefined;
      job?.resolve(Buffer.from(clip.buffer, clip.byteOffset, clip.byteLength));
      this.onFree(this);
    });
    this.worker.on('error', (err) => this.end(err));
    this.worker.on('exit', (code) =>
      this.end(new Error(`the clip encoder exited with code ${code}`)),
    );
    // A clip in the making does not keep the process running; a stopping server drops it. After
    // the listeners: adding a 'message' listener refs the thread's port again.
    this.worker.unref();
  }

  get busy(): boolean {
    return this.job !== undefined;
  }

  encode(job: Job): void {
    clearTimeout(this.idle);
    this.job = job;
    this.worker.postMessage(job.name);
  }

  /** Ends the thread once nothing has been asked of it for a while. */
  rest(): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => void this.worker.terminate(), ENCODER_IDLE_MS);
    this.idle.unref();
  }

  private end(err: Error): void {
    if (this.gone) return;
    this.gone = true;
    clearTimeout(this.idle);
    this.job?.reject(err);
    this.job = undefined;
    this.onFree(this);
  }
}

/** Encoded clips, kept for the most recently asked ayahs; new ones are made off the main thread. */
export class ClipCache {
  private readonly clips = new Map<string, Buffer>();
  /** Clips being made, so a second ask for one waits for the same encoding. */
  private readonly making = new Map<string, Promise<Buffer>>();
  private readonly waiting: Job[] = [];
  private encoders: Encoder[] = [];

  constructor(private readonly capacity = 300) {}

  get(name: ClipName): Promise<Buffer> {
    const key = `${name.folder}/${name.surah}/${name.ayah}`;
    const hit = this.clips.get(key);
    if (hit) {
      this.clips.delete(key);
      this.clips.set(key, hit);
      return Promise.resolve(hit);
    }
    const made = this.making.get(key);
    if (made) return made;
    const making = new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ name, resolve, reject });
      this.dispatch();
    }).then(
      (clip) => {
        this.making.delete(key);
        this.keep(key, clip);
        return clip;
      },
      (err: unknown) => {
        this.making.delete(key);
        throw err;
      },
    );
    this.making.set(key, making);
    return making;
  }

  private keep(key: string, clip: Buffer): void {
    this.clips.set(key, clip);
    if (this.clips.size > this.capacity) {
      const oldest = this.clips.keys().next().value;
      if (oldest !== undefined) this.clips.delete(oldest);
    }
  }

  /** Hands waiting clips to free encoders, starting threads up to the bound. */
  private dispatch(): void {
    this.encoders = this.encoders.filter((encoder) => !encoder.gone);
    while (this.waiting.length > 0) {
      let free = this.encoders.find((encoder) => !encoder.busy);
      if (!free && this.encoders.length < ENCODERS) {
        free = new Encoder(() => this.freed());
        this.encoders.push(free);
      }
      if (!free) return;
      free.encode(this.waiting.shift() as Job);
    }
  }

  private freed(): void {
    this.dispatch();
    for (const encoder of this.encoders) if (!encoder.busy) encoder.rest();
  }
}
