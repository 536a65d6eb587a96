// Fills a migrated database with the Quran, its English translation, the sample commentary,
// the topics and the release record, in one transaction.

import type { PGlite, Transaction } from '@electric-sql/pglite';
import { ayahId, loadQuranData } from './quranData.ts';
import { buildSampleSegments } from './sampleCommentary.ts';
import { SAMPLE_TOPICS } from './topics.ts';

export const DEFAULT_RELEASE = {
  platform: 'android',
  latest_version_code: 8,
  latest_version_name: '1.1.1',
  min_supported_version_code: 8,
  download_url: 'https://tafseer-morvek.example/download/android',
} as const;

export async function isSeeded(db: PGlite): Promise<boolean> {
  const { rows } = await db.query<{ n: number }>('select count(*)::int as n from public.surahs');
  return (rows[0]?.n ?? 0) > 0;
}

export async function seedDatabase(db: PGlite): Promise<void> {
  const data = loadQuranData();
  const segments = buildSampleSegments(data);
  const topicLinks = SAMPLE_TOPICS.flatMap((t) =>
    t.ayahs.map(([s, a], i) => ({ topic_id: t.id, ayah_id: ayahId(s, a), display_order: i + 1 })),
  );
  const topics = SAMPLE_TOPICS.map(({ ayahs: _ayahs, ...topic }) => topic);

  await db.transaction(async (tx) => {
    await insertAll(tx, 'surahs', data.surahs);
    await insertAll(tx, 'ayahs', data.ayahs);
    await insertAll(tx, 'quran_translations', data.englishTranslations);
    await insertAll(tx, 'tafsir_segments', segments);
    await insertAll(tx, 'topics', topics);
    await insertAll(tx, 'topic_ayahs', topicLinks);
    await insertAll(tx, 'app_release', [DEFAULT_RELEASE]);
    // Explicit ids were given; later inserts must not collide with them.
    for (const table of ['tafsir_segments', 'topics']) {
      await tx.query(
        `select setval(pg_get_serial_sequence('public.${table}', 'id'),
                       (select coalesce(max(id), 0) + 1 from public.${table}), false)`,
      );
    }
  });
}

/** One insert per table: the rows travel as one JSON parameter. Table names are our own constants. */
async function insertAll(tx: Transaction, table: string, rows: readonly object[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]!);
  const list = columns.map((c) => `"${c}"`).join(', ');
  await tx.query(
    `insert into public.${table} (${list})
     select ${list} from json_populate_recordset(null::public.${table}, $1::json)`,
    [JSON.stringify(rows)],
  );
}
