// The reciters the app offers and where their recordings live at the recitation audio service.
import { ayahAudioPath, type Reciter } from '@morvek/shared/reciters';
import { env } from '@/config/env';

export {
  DEFAULT_RECITER_ID,
  RECITERS,
  reciterById,
  type Reciter,
} from '@morvek/shared/reciters';

/** The address of one ayah's recording, e.g. `<base>/data/Alafasy_128kbps/002007.mp3`. */
export function ayahAudioUrl(reciter: Reciter, surahId: number, ayahNumber: number): string {
  return `${env.audioBaseUrl}/data/${ayahAudioPath(reciter.folder, surahId, ayahNumber)}`;
}
