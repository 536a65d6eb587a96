// The seeded database: the whole Quran, its metadata, and sample content that says it is one.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { openDatabase } from '../src/db/setup.ts';
import { parseReleaseArgs, setRelease } from '../src/release.ts';
import { SAMPLE_MARK_EN, SAMPLE_MARK_NL } from '../src/seed/sampleCommentary.ts';
import { stripLeadingBismillah } from '@morvek/shared/quran';
import { normalizeArabicQuery } from '@morvek/shared/searchNormalization';

/**
 * Checks what a freshly opened database holds: complete Quran text and metadata, sample commentary
 * marked as such, and the starting release record. The suites share one database and mostly read
 * it through `one`, letting SQL do the counting and comparing the single row that results. The
 * last suite writes: it changes the release record, so the test of the starting record has to stay
 * ahead of it. Expected figures are exact for the Quran itself and mostly lower bounds or yes-no
 * cases for the sample content.
 */
let db: PGlite;

before(async () => {
  db = await openDatabase();
});

after(async () => {
  await db.close();
});

/**
 * Returns the first row and assumes there is one; an empty result would reach the caller as
 * undefined despite the type. Aggregate queries without grouping always give a row, which is why
 * they suit it.
 */
async function one<T>(sql: string): Promise<T> {
  return (await db.query<T>(sql)).rows[0]!;
}

describe('Quran seed', () => {
  test('counts: 114 surahs, 6,236 ayahs, 6,236 English translations', async () => {
    // PostgreSQL counts and integer sums are bigint, so they are cast to int to compare as plain
    // numbers. `declared` adds up the surahs' own ayah counts and must agree with the ayah rows
    // actually stored. Dutch translations are expected to be absent.
    const counts = await one<Record<string, number>>(`select
      (select count(*)::int from surahs) as surahs,
      (select count(*)::int from ayahs) as ayahs,
      (select count(*)::int from quran_translations where lang = 'en') as en,
      (select count(*)::int from quran_translations where lang = 'nl') as nl,
      (select sum(ayah_count)::int from surahs) as declared`);
    assert.deepEqual(counts, { surahs: 114, ayahs: 6236, en: 6236, nl: 0, declared: 6236 });
  });

  test('ayah ids run 1 to 6,236 and rise with the ayah number within each surah', async () => {
    // Each ayah is compared with the one before it. The id check runs over the whole Quran, so it
    // also covers the step from one surah to the next, while the number check restarts per surah,
    // where the first ayah has no predecessor and is skipped.
    const { bad } = await one<{ bad: number }>(`select count(*)::int as bad from (
        select id, lag(id) over (order by surah_id, ayah_number) as prev,
               ayah_number, lag(ayah_number) over (partition by surah_id order by ayah_number) as prev_number
        from ayahs) x
      where (prev is not null and id <> prev + 1) or (prev_number is not null and ayah_number <> prev_number + 1)`);
    assert.equal(bad, 0);
    // The gap check alone would accept a run that starts at 2, so the two ends are pinned as well.
    assert.deepEqual(await one('select min(id)::int as lo, max(id)::int as hi from ayahs'), {
      lo: 1,
      hi: 6236,
    });
  });

  test('metadata: juz, pages, quarters, manzils, sajdas and revelation as the Quran has them', async () => {
    assert.deepEqual(
      await one(`select max(juz)::int as juz, max(page)::int as page, max(hizb_quarter)::int as quarter,
        max(manzil)::int as manzil, max(ruku)::int as ruku, count(*) filter (where sajda)::int as sajda from ayahs`),
      { juz: 30, page: 604, quarter: 240, manzil: 7, ruku: 556, sajda: 15 },
    );
    // Distinct counts of 114 mean that no two surahs share a revelation order or a Dutch name.
    assert.deepEqual(
      await one(`select count(*) filter (where revelation_type = 'makki')::int as makki,
        count(distinct revelation_order)::int as orders, count(distinct name_nl)::int as dutch,
        count(*) filter (where not bismillah_pre)::int as without from surahs`),
      { makki: 86, orders: 114, dutch: 114, without: 2 },
    );
    // One surah is checked column by column, because the totals above would not notice names
    // stored in each other's columns.
    assert.deepEqual(
      await one(
        `select name_nl, name_en, name_transliteration, revelation_type, revelation_order from surahs where id = 2`,
      ),
      {
        name_nl: 'De Koe',
        name_en: 'The Cow',
        name_transliteration: 'Al-Baqarah',
        revelation_type: 'madani',
        revelation_order: 87,
      },
    );
  });

  test('the bismillah heads the first ayah of every surah but 9, and stays out of the search copy', async () => {
    const { rows } = await db.query<{
      surah_id: number;
      text_uthmani: string;
      text_normalized: string;
    }>(
      'select surah_id, text_uthmani, text_normalized from ayahs where ayah_number = 1 order by surah_id',
    );
    const withFormula = rows
      .filter((r) => stripLeadingBismillah(r.text_uthmani).hadBismillah)
      .map((r) => r.surah_id);
    // The expected list is built from the rows themselves, so it demands the formula in every
    // other first ayah and equally its absence in surah 9.
    assert.deepEqual(
      withFormula,
      rows.map((r) => r.surah_id).filter((s) => s !== 9),
    );
    // Rows are ordered by surah, so index 1 is surah 2. Surah 1 would not serve here, since its
    // first ayah is the formula itself and nothing would be left after stripping.
    const second = rows[1]!;
    assert.equal(
      second.text_normalized,
      normalizeArabicQuery(stripLeadingBismillah(second.text_uthmani).rest),
    );
  });

  // First ayahs are left out because their Uthmani text carries the bismillah and their search
  // copy does not, so the direct comparison would fail for them. The check covers the first 300
  // remaining ayahs by id.
  test("the search copies are the app's normalisation of the text", async () => {
    const { rows } = await db.query<{
      text_uthmani: string;
      text_normalized: string;
      text_simple: string;
    }>(
      'select text_uthmani, text_normalized, text_simple from ayahs where ayah_number > 1 order by id limit 300',
    );
    for (const row of rows) {
      assert.equal(row.text_normalized, normalizeArabicQuery(row.text_uthmani));
      assert.equal(row.text_simple, row.text_normalized);
    }
  });
});

describe('sample content', () => {
  test('every segment is marked as sample text', async () => {
    const { rows } = await db.query<Record<string, string | null>>(
      'select text_ar, summary_nl, summary_en, translation_nl, translation_en, pdf_reference from tafsir_segments',
    );
    // Without this, an empty table would pass, as the loop would never run.
    assert.ok(rows.length > 0);
    for (const row of rows) {
      assert.match(row.summary_nl!, /^Voorbeeld/);
      assert.match(row.summary_en!, /^Sample/);
      // Translations may be missing and are checked only when present. The summaries and the
      // reference have no such guard, so a null in any of them fails the test.
      if (row.translation_nl) assert.ok(row.translation_nl.startsWith(SAMPLE_MARK_NL));
      if (row.translation_en) assert.ok(row.translation_en.startsWith(SAMPLE_MARK_EN));
      assert.match(row.pdf_reference!, /^sample:/);
    }
  });

  test('covers every case the app tells apart', async () => {
    // `bool_or` is true once a single row meets the condition and ignores nulls, which is why
    // unlabelled rows need their own `is null` test. Where two are joined by "and", different rows
    // may satisfy each half. On an empty table the results would be null and the comparison would
    // fail.
    const cases = await one<Record<string, boolean>>(`select
      bool_or(label_confidence = 'rejected') as rejected,
      bool_or(label_confidence = 'inferred') as inferred,
      bool_or(label_confidence = 'speculative') as speculative,
      bool_or(label_confidence = 'verified') as verified,
      bool_or(label_confidence is null) as unlabelled,
      bool_or(translation_en is null) and bool_or(translation_en is not null) as english_both,
      bool_or(translation_en is not null and translation_en_model is null) as english_without_model,
      bool_or(translation_nl is null and translation_en is null) as summaries_only,
      bool_or(volume_number is null) as no_volume,
      bool_or(page_start = page_end) and bool_or(page_end > page_start) as pages_both,
      bool_or(ayah_to > ayah_from) as ranged,
      bool_or(embedding is null) as missing_embedding,
      bool_or(translation_nl like '%Musa%' and translation_en like '%Musa%') as names_a_prophet
      from tafsir_segments`);
    // Every entry should be true except `missing_embedding`: no sample segment may lack its
    // vector.
    assert.deepEqual(cases, {
      rejected: true,
      inferred: true,
      speculative: true,
      verified: true,
      unlabelled: true,
      english_both: true,
      english_without_model: true,
      summaries_only: true,
      no_volume: true,
      pages_both: true,
      ranged: true,
      missing_embedding: false,
      names_a_prophet: true,
    });
    // Two ranges overlap when each starts no later than the other ends: 1–3 and 3–5 meet at 3, as
    // 1 <= 5 and 3 <= 3. Requiring one side canonical and the other not keeps a segment from
    // pairing with itself and counts each pair once.
    const overlap = await one<{
      n: number;
    }>(`select count(*)::int as n from tafsir_segments a join tafsir_segments b
      on a.surah_id = b.surah_id and a.is_canonical and not b.is_canonical
      and a.ayah_from <= b.ayah_to and b.ayah_from <= a.ayah_to`);
    assert.ok(overlap.n > 0, 'a canonical and a non-canonical segment over the same ayah');
    const covered = await one<{ surahs: number[] }>(
      'select array_agg(distinct surah_id order by surah_id) as surahs from tafsir_segments',
    );
    // An exact list, so sample text for another surah means extending it here too.
    assert.deepEqual(covered.surahs, [1, 2, 20, 36, 112, 113, 114]);
    // Looks at the whole range, so a segment over ayahs 20 to 22 would break the gap just as one
    // on 21 alone would.
    const gap = await one<{ n: number }>(`select count(*)::int as n from tafsir_segments
      where surah_id = 2 and 21 between ayah_from and ayah_to`);
    assert.equal(gap.n, 0, 'ayah 2:21 has no segment, so the nearest ones show');
  });

  test('topics have children and linked ayahs', async () => {
    // Counts top-level topics with at least one active child; a root whose children are all
    // inactive does not count.
    const roots = await one<{ n: number }>(`select count(*)::int as n from topics r
      where r.parent_id is null and exists (select 1 from topics c where c.parent_id = r.id and c.is_active)`);
    assert.ok(roots.n >= 2);
    assert.ok((await one<{ n: number }>('select count(*)::int as n from topic_ayahs')).n > 10);
  });

  // Reads the record as seeded. The release suite below raises the same platform's codes to 10 and
  // 9, so this test would fail if it ran after it.
  test('the release record starts at latest 8, minimum 8', async () => {
    assert.deepEqual(
      await one(
        "select latest_version_code, min_supported_version_code from app_release where platform = 'android'",
      ),
      { latest_version_code: 8, min_supported_version_code: 8 },
    );
  });
});

describe('release:set', () => {
  test('sets the codes and keeps the stored name and address', async () => {
    // Neither a name nor an address is passed, so the values checked at the end can only be the
    // ones already stored. A setter that wrote blanks for omitted options would fail here.
    const record = await setRelease(
      db,
      parseReleaseArgs(['--platform', 'android', '--latest', '10', '--minimum', '9']),
    );
    assert.equal(record.latest_version_code, 10);
    assert.equal(record.min_supported_version_code, 9);
    assert.equal(record.latest_version_name, '1.1.1');
    assert.match(record.download_url, /^https:\/\//);
  });

  // Each pattern matches the reason for the refusal, so an argument list rejected on other grounds
  // does not count as a pass. The first pair fails because a minimum of 9 lies above the latest,
  // 8.
  const bad: [string[], RegExp][] = [
    [['--latest', '8', '--minimum', '9'], /may not exceed/],
    [['--latest', 'acht'], /whole number/],
    [['--minimum', '3'], /--latest is required/],
    [['--latest', '3', '--url', 'javascript:alert(1)'], /http/],
    [['--latest', '3', '--colour', 'red'], /colour/],
  ];
  for (const [args, message] of bad) {
    test(`refuses ${args.join(' ')}`, () => {
      // The refusal comes from parsing, which throws at once and is never given the database, so a
      // bad argument list stops before anything is stored.
      assert.throws(() => parseReleaseArgs(args), message);
    });
  }
});
