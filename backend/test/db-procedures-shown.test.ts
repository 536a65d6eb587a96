// Every read procedure answers only the segments readers may see: this commentary's, not rejected.
// Each segment here matches every query, so a procedure that lets one through shows it.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDatabase } from '../src/db/openDatabase.ts';
import { embedText, toVectorLiteral } from '../src/embedder.ts';
import { asActor } from './db-helpers.ts';

/**
 * Seeds five segments with identical texts and embeddings that differ only in work and label
 * confidence, then calls the read procedures as anon. Since the content is the same, a missing
 * segment can only be due to those two fields. Segments 1 and 2 are expected back from each call.
 */
let db: PGlite;

/**
 * Segment 5 is verified but of another work, so a procedure that checked the label alone would let
 * it through.
 */
const SEGMENTS = [
  { id: 1, work: 'morvek', confidence: null, shown: true },
  { id: 2, work: 'morvek', confidence: 'verified', shown: true },
  { id: 3, work: 'morvek', confidence: 'rejected', shown: false },
  { id: 4, work: 'ander-werk', confidence: null, shown: false },
  { id: 5, work: 'ander-werk', confidence: 'verified', shown: false },
];
const SHOWN = SEGMENTS.filter((s) => s.shown).map((s) => s.id);
/**
 * Stored on each segment and also sent as the query, so the semantic searches find all five
 * equally near.
 */
const EMBEDDING = toVectorLiteral(embedText('geduld en vertrouwen'));

before(async () => {
  db = await openMigratedDatabase();
  await db.exec(`insert into surahs values
    (1, 'الفاتحة', 'De Opening', 'The Opener', 'Al-Fatihah', 7, 'makki', 5, false, now())`);
  for (const s of SEGMENTS) {
    await db.query(
      `insert into tafsir_segments (id, work_id, surah_id, ayah_from, ayah_to, translation_nl, translation_en,
         label_confidence, embedding)
       values ($1, $2, 1, 1, 1, 'Over geduld en vertrouwen', 'On patience and trust', $3, $4)`,
      [s.id, s.work, s.confidence, EMBEDDING],
    );
  }
});

after(async () => {
  // db is still unset if opening it failed; the optional call keeps that first error from being
  // joined by a second one.
  await db?.close();
});

describe('shown segments', () => {
  // "onvindbaar" occurs in no segment, so in that call only the embedding can produce hits; the
  // text-only call leaves the embedding out.
  const CALLS: [string, string, unknown[]][] = [
    ['search_tafsir_nl_fts', 'select id from search_tafsir_nl_fts($1)', ['geduld']],
    ['search_tafsir_en_fts', 'select id from search_tafsir_en_fts($1)', ['patience']],
    ['search_tafsir_semantic_v2', 'select id from search_tafsir_semantic_v2($1, 100, 0)', [EMBEDDING]],
    ['search_tafsir_hybrid, text only', 'select id from search_tafsir_hybrid($1)', ['geduld']],
    ['search_tafsir_hybrid, meaning only', 'select id from search_tafsir_hybrid($1, $2)', ['onvindbaar', EMBEDDING]],
    ['search_tafsir_hybrid_en', 'select id from search_tafsir_hybrid_en($1, $2)', ['patience', EMBEDDING]],
    ['get_surah_tafsir_inline', 'select id from get_surah_tafsir_inline(1)', []],
  ];

  for (const [name, sql, params] of CALLS) {
    test(`${name}: neither another work's segments nor rejected ones`, async () => {
      const rows = await asActor(db, { role: 'anon' }, async (tx) => (await tx.query<{ id: number }>(sql, params)).rows);
      // sort() compares as text, which agrees with numeric order only while the ids have one
      // digit. SHOWN must stay in ascending order as well.
      assert.deepEqual(rows.map((r) => Number(r.id)).sort(), SHOWN);
    });
  }
});
