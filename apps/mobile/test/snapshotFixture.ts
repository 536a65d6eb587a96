// A small offline snapshot per language, built by the backend's snapshot builder, for the tests of
// the offline reads and the content queries.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '../../..');

const surah = (id: number, name: string, ayahCount: number) => ({
  id,
  name_ar: `سورة ${id}`,
  name_en: `${name} (en)`,
  name_nl: `${name} (nl)`,
  name_transliteration: name,
  ayah_count: ayahCount,
  revelation_type: id === 2 ? 'madani' : 'makki',
  revelation_order: id === 2 ? 87 : 5,
  bismillah_pre: id !== 1,
});

// Surah 1 has a Dutch translation for ayah 1 only (ayah 2's is empty) and English for all; surah 2
// has none in either language. Ayah ids run on across surahs, as in the real data.
export const FIXTURE = {
  surahs: [surah(1, 'Al-Fatiha', 3), surah(2, 'Al-Baqara', 12)],
  ayahs: [
    ...[1, 2, 3].map((n) => ({
      id: n,
      surah_id: 1,
      ayah_number: n,
      text_uthmani: `fatiha ${n}`,
      juz: 1,
      page: 1,
    })),
    ...Array.from({ length: 12 }, (_, i) => ({
      id: 4 + i,
      surah_id: 2,
      ayah_number: i + 1,
      text_uthmani: `baqara ${i + 1}`,
      juz: 1,
      page: 2,
    })),
  ],
  translations: [
    { ayah_id: 1, lang: 'nl', text: 'In de naam van God', translator: 'NL vertaler' },
    { ayah_id: 2, lang: 'nl', text: '', translator: 'NL vertaler' },
    ...[1, 2, 3].map((id) => ({
      ayah_id: id,
      lang: 'en',
      text: `In the name ${id}`,
      translator: 'EN translator',
    })),
  ],
  // All in surah 2, ayahs 5 to 9 but for the last two: in volume order a null volume first, then
  // by first page; the rejected one and the other work's are never read.
  segments: [
    {
      id: 11,
      work_id: 'morvek',
      surah_id: 2,
      ayah_from: 5,
      ayah_to: 9,
      volume_number: 1,
      page_start: 10,
      page_end: 11,
      label_confidence: null,
      summary_nl: 'A',
      translation_nl: 'A nl',
      translation_en: 'A en',
    },
    {
      id: 12,
      work_id: 'morvek',
      surah_id: 2,
      ayah_from: 5,
      ayah_to: 9,
      volume_number: 1,
      page_start: 3,
      page_end: 4,
      label_confidence: 'verified',
      summary_nl: 'B',
      translation_nl: 'B nl',
      translation_en: 'B en',
    },
    {
      id: 13,
      work_id: 'morvek',
      surah_id: 2,
      ayah_from: 5,
      ayah_to: 9,
      volume_number: null,
      page_start: 50,
      page_end: null,
      label_confidence: 'inferred',
      summary_nl: null,
      translation_nl: 'C nl',
      translation_en: null,
    },
    {
      id: 14,
      work_id: 'morvek',
      surah_id: 2,
      ayah_from: 5,
      ayah_to: 9,
      volume_number: 1,
      page_start: 1,
      page_end: 1,
      label_confidence: 'rejected',
      summary_nl: 'D',
      translation_nl: 'D nl',
      translation_en: 'D en',
    },
    {
      id: 15,
      work_id: 'other',
      surah_id: 2,
      ayah_from: 5,
      ayah_to: 9,
      volume_number: 1,
      page_start: 2,
      page_end: 2,
      label_confidence: null,
      summary_nl: 'E',
      translation_nl: 'E nl',
      translation_en: 'E en',
    },
    {
      id: 16,
      work_id: 'morvek',
      surah_id: 2,
      ayah_from: 11,
      ayah_to: 11,
      volume_number: 2,
      page_start: 7,
      page_end: 7,
      label_confidence: 'speculative',
      summary_nl: 'F',
      translation_nl: 'F nl',
      translation_en: 'F en',
    },
  ],
};

/** Builds both languages' snapshots of FIXTURE into a new folder and answers it. */
export function buildFixtureSnapshots(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvek-snapshot-fixture-'));
  const fixtureFile = path.join(dir, 'fixture.json');
  writeFileSync(fixtureFile, JSON.stringify(FIXTURE));
  execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'buildSnapshotFixture.mjs'), dir, fixtureFile],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return dir;
}
