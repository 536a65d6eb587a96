// The reads the app makes, through the real supabase-js client, against a started server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { embedText } from '../src/embedder.ts';
import { startTestServer, type TestServer } from './support/server.ts';

const FULL_SEGMENT_COLUMNS =
  'id, surah_id, ayah_from, ayah_to, text_ar, summary_en, summary_nl, volume_number, page_start, page_end, pdf_reference, label_confidence, translation_nl, translation_nl_model, translation_en, translation_en_model, is_canonical';
/**
 * In SQL a null compared with 'rejected' gives null, not true, so the neq test alone would also
 * drop segments without a label. The is.null branch keeps them.
 */
const NOT_REJECTED = 'label_confidence.is.null,label_confidence.neq.rejected';
const RELEASE_COLUMNS =
  'platform, latest_version_code, latest_version_name, min_supported_version_code, download_url';
/**
 * !inner makes the surah required, and since an ayah belongs to one surah it arrives as an object,
 * not a list.
 */
const ARABIC_AYAH_COLUMNS =
  'id, ayah_number, text_uthmani, surah_id, surahs!inner(id, name_ar, name_nl, name_en, name_transliteration)';

type Row = Record<string, unknown>;
/**
 * A loose shape that the client's differently typed answers all fit, so one list of cases can hold
 * every read. `count` has a value only when a request asks for it.
 */
type Answer = { data: unknown; error: { message: string } | null; count?: number | null };

let server: TestServer;
let client: SupabaseClient;

// One server and one client serve every test here. client() without a key acts as the anonymous
// role; tests that need more rights pass the service role key themselves.
before(async () => {
  server = await startTestServer();
  client = server.client();
});
after(() => server.close());

/**
 * The error is checked first, with its message, so a failed request reports the server's reason
 * rather than a missing list. An empty list passes, so callers must check the length or content.
 */
function rows(answer: Answer): Row[] {
  assert.equal(answer.error, null, answer.error?.message);
  assert.ok(Array.isArray(answer.data), 'expected a list');
  return answer.data as Row[];
}

/**
 * Keeps the order of the answer, so comparing the result with a list also checks the sorting. Pass
 * `key` for rows that are identified by another column, such as slug.
 */
function ids(answer: Answer, key = 'id'): unknown[] {
  return rows(answer).map((r) => r[key]);
}

/**
 * A segment covers an ayah when ayah_from <= ayah <= ayah_to, both ends included. Returns the
 * unsent query builder; the request goes out when the caller awaits it.
 */
function segmentsCovering(surah: number, ayah: number, includeRejected = false) {
  let query = client
    .from('tafsir_segments')
    .select(FULL_SEGMENT_COLUMNS)
    .eq('work_id', 'morvek')
    .eq('surah_id', surah)
    .lte('ayah_from', ayah)
    .gte('ayah_to', ayah);
  // The or group is one more condition joined to the others with AND, so it narrows the result and
  // cannot bring in segments of another surah.
  if (!includeRejected) query = query.or(NOT_REJECTED);
  // PostgreSQL already puts nulls last when ascending; nullsFirst: false states it in the request.
  // The page decides only between segments of the same volume.
  return query
    .order('volume_number', { ascending: true, nullsFirst: false })
    .order('page_start', { ascending: true, nullsFirst: false });
}

/**
 * Only the shared part of the query: the caller adds the side to search, the matching order and
 * limit(1). Without these it would return every segment of the surah that isn't rejected.
 */
const nearest = (surah: number) =>
  client
    .from('tafsir_segments')
    .select('id, surah_id, ayah_from, ayah_to, label_confidence')
    .eq('work_id', 'morvek')
    .eq('surah_id', surah)
    .or(NOT_REJECTED);

describe('the reads the app makes answer the expected rows', () => {
  // `run` is a function because this list is built before the before() hook has set `client`; a
  // query created here directly would find it undefined. The builders are thenables and not real
  // promises, hence PromiseLike.
  const cases: { name: string; run: () => PromiseLike<Answer>; check: (answer: Answer) => void }[] =
    [
      {
        name: 'all surahs, ordered by id, with every column',
        run: () => client.from('surahs').select('*').order('id', { ascending: true }),
        check: (a) => {
          const list = rows(a);
          assert.equal(list.length, 114);
          // Comparing with 1 to 114 in sequence catches gaps, duplicates and wrong order, which
          // the length alone would miss.
          assert.deepEqual(
            list.map((r) => r.id),
            Array.from({ length: 114 }, (_, i) => i + 1),
          );
          assert.equal(list[0]?.name_transliteration, 'Al-Fatihah');
          for (const column of [
            'name_ar',
            'name_nl',
            'name_en',
            'ayah_count',
            'revelation_type',
            'bismillah_pre',
          ]) {
            // Tests that the key is present, so a column whose value is null still passes.
            assert.ok(column in (list[0] ?? {}), column);
          }
        },
      },
      {
        name: 'first juz of each surah, filtered and ordered',
        // Every surah has exactly one ayah numbered 1, so this filter gives one row per surah.
        run: () =>
          client.from('ayahs').select('surah_id, juz').eq('ayah_number', 1).order('surah_id'),
        check: (a) => {
          const list = rows(a);
          assert.equal(list.length, 114);
          assert.deepEqual(list.slice(0, 4), [
            { surah_id: 1, juz: 1 },
            { surah_id: 2, juz: 1 },
            { surah_id: 3, juz: 3 },
            { surah_id: 4, juz: 4 },
          ]);
        },
      },
      {
        name: 'one surah as single-or-none',
        run: () => client.from('surahs').select('*').eq('id', 114).maybeSingle(),
        // maybeSingle() gives a bare object, which rows() would reject as not being a list, so the
        // fields are read directly.
        check: (a) => {
          assert.equal(a.error, null);
          assert.equal((a.data as Row).name_en, 'Mankind');
          assert.equal((a.data as Row).ayah_count, 6);
        },
      },
      {
        name: 'a surah that does not exist is null, not an error',
        // 115 is one past the last surah.
        run: () => client.from('surahs').select('*').eq('id', 115).maybeSingle(),
        check: (a) => {
          assert.equal(a.error, null);
          assert.equal(a.data, null);
        },
      },
      {
        name: 'the ayahs of a surah in order',
        run: () =>
          client
            .from('ayahs')
            .select('*')
            .eq('surah_id', 1)
            .order('ayah_number', { ascending: true }),
        check: (a) => assert.deepEqual(ids(a), [1, 2, 3, 4, 5, 6, 7]),
      },
      {
        name: 'translations of an id range, with exactly the asked columns',
        run: () =>
          client
            .from('quran_translations')
            .select('ayah_id, text, translator')
            .eq('lang', 'en')
            .gte('ayah_id', 8)
            .lte('ayah_id', 12)
            .order('translator', { ascending: true }),
        // Sorting by translator leaves the order of the ayahs open, so the ids are sorted before
        // comparing. The numeric comparison is needed because the default sort compares text and
        // would put 10 before 8.
        check: (a) => {
          const list = rows(a);
          assert.deepEqual(
            list.map((r) => r.ayah_id).sort((x, y) => Number(x) - Number(y)),
            [8, 9, 10, 11, 12],
          );
          // Object.keys follows the order in the JSON, so this also checks that the columns come
          // in the order asked.
          for (const row of list)
            assert.deepEqual(Object.keys(row), ['ayah_id', 'text', 'translator']);
        },
      },
      {
        name: 'root topics: null parent, active, by display order',
        // A root topic has no parent, and SQL needs `is` to find that: an equality test against
        // null matches no row.
        run: () =>
          client
            .from('topics')
            .select('*')
            .is('parent_id', null)
            .eq('is_active', true)
            .order('display_order', { ascending: true }),
        check: (a) => assert.deepEqual(ids(a, 'slug'), ['profeten', 'geloof', 'hiernamaals']),
      },
      {
        name: 'links of a list of topics',
        run: () => client.from('topic_ayahs').select('topic_id').in('topic_id', [1, 2, 3]),
        // The sum has one term for each of the three topics, 11 links in total.
        check: (a) => assert.equal(rows(a).length, 2 + 5 + 4),
      },
      {
        name: 'segments covering an ayah leave out the rejected one',
        run: () => segmentsCovering(2, 2),
        check: (a) => assert.deepEqual(ids(a), [4]),
      },
      {
        name: 'segments covering an ayah, rejected ones included',
        // Segment 5 is the only difference from the case before, so it is the rejected one, and
        // the `or` filter is what removes it.
        run: () => segmentsCovering(2, 2, true),
        check: (a) => assert.deepEqual(ids(a), [4, 5]),
      },
      {
        name: 'segments ordered by volume with nulls last',
        run: () => segmentsCovering(2, 24),
        // 9 comes before 8, so the volume decides here and not the id.
        check: (a) => assert.deepEqual(ids(a), [9, 8]),
      },
      {
        name: 'nearest segment before an ayah',
        // Segments that end before ayah 21, the latest end first. The comparison is strict, as is
        // the one in the next case, so a segment that contains ayah 21 is found by neither.
        run: () => nearest(2).lt('ayah_to', 21).order('ayah_to', { ascending: false }).limit(1),
        check: (a) => assert.deepEqual(ids(a), [7]),
      },
      {
        name: 'nearest segment after an ayah',
        // The mirror image: segments that start after 21, the earliest start first. Segment 8 also
        // covers ayah 24 in the volume case above, so it begins somewhere from 22 to 24.
        run: () => nearest(2).gt('ayah_from', 21).order('ayah_from', { ascending: true }).limit(1),
        check: (a) => assert.deepEqual(ids(a), [8]),
      },
      {
        name: 'segment details of a list of ids',
        run: () =>
          client
            .from('tafsir_segments')
            .select('id, summary_en, summary_nl, label_confidence')
            .in('id', [3, 1, 12]),
        // The order of the in() list doesn't bind the answer and no order was requested, so the
        // ids are sorted before comparing.
        check: (a) => {
          assert.deepEqual(
            ids(a).sort((x, y) => Number(x) - Number(y)),
            [1, 3, 12],
          );
          assert.deepEqual(Object.keys(rows(a)[0] ?? {}), [
            'id',
            'summary_en',
            'summary_nl',
            'label_confidence',
          ]);
        },
      },
      {
        name: 'the release record of a platform',
        run: () =>
          client
            .from('app_release')
            .select(RELEASE_COLUMNS)
            .eq('platform', 'android')
            .maybeSingle(),
        check: (a) =>
          assert.deepEqual(a.data, {
            platform: 'android',
            latest_version_code: 8,
            latest_version_name: '1.1.1',
            min_supported_version_code: 8,
            download_url: 'https://tafseer-morvek.example/download/android',
          }),
      },
      {
        name: 'no release record for another platform is null',
        run: () =>
          client.from('app_release').select(RELEASE_COLUMNS).eq('platform', 'ios').maybeSingle(),
        // Checks both at once: a null in `data` alone could also come from a failed request.
        check: (a) => assert.deepEqual([a.error, a.data], [null, null]),
      },
      {
        name: 'Arabic search: pattern match with the surah embedded as an object',
        // The percent signs allow any text on both sides, so the phrase may stand anywhere in the
        // ayah. range() counts from 0 and includes both ends, which makes this up to 1000 rows.
        run: () =>
          client
            .from('ayahs')
            .select(ARABIC_AYAH_COLUMNS)
            .ilike('text_normalized', '%الرحمن الرحيم%')
            .order('id')
            .range(0, 999),
        check: (a) => {
          assert.deepEqual(ids(a), [1, 3, 170, 3189, 4220, 5148]);
          // The third match is ayah 170. Ids run on across surahs and surah 2 starts at id 8, so
          // it belongs to surah 2, 'The Cow'.
          assert.deepEqual(rows(a)[2]?.surahs, {
            id: 2,
            name_ar: 'البقرة',
            name_nl: 'De Koe',
            name_en: 'The Cow',
            name_transliteration: 'Al-Baqarah',
          });
        },
      },
      {
        name: 'Arabic search: a later range of the same read',
        // Positions 2 to 4 of the six matches 1, 3, 170, 3189, 4220, 5148 are the third to the
        // fifth. Ordering by id is what keeps positions stable between two requests.
        run: () =>
          client
            .from('ayahs')
            .select(ARABIC_AYAH_COLUMNS)
            .ilike('text_normalized', '%الرحمن الرحيم%')
            .order('id')
            .range(2, 4),
        check: (a) => assert.deepEqual(ids(a), [170, 3189, 4220]),
      },
      {
        name: 'translation search procedure with named arguments',
        run: () =>
          client.rpc('search_ayah_translations', {
            patterns: ['moses'],
            lang_filter: 'en',
            result_limit: 6236,
          }),
        check: (a) => {
          const list = rows(a);
          assert.equal(list.length, 164);
          // The pattern was sent in lower case while the text may hold 'Moses', so the procedure
          // has to ignore case, and so does this check.
          for (const row of list) assert.match(String(row.text_match), /moses/i);
        },
      },
      {
        name: 'full-text procedure answers snippets',
        run: () => client.rpc('search_tafsir_en_fts', { query_text: 'mercy', result_limit: 5 }),
        // Pins only the first hit and the type of its snippet, so the wording of the snippet and
        // the number of further hits may change.
        check: (a) => {
          assert.ok(rows(a).length > 0);
          assert.equal(rows(a)[0]?.id, 1);
          assert.equal(typeof rows(a)[0]?.snippet, 'string');
        },
      },
      {
        name: 'topic procedure with a limit',
        run: () => client.rpc('list_topic_ayahs', { topic_slug: 'profeten', result_limit: 3 }),
        check: (a) => assert.deepEqual(ids(a, 'ayah_id').slice(0, 2), [58, 60]),
      },
      {
        name: 'a list embedded one-to-many, ordered and limited inside',
        // referencedTable directs order and limit at the embedded list. Surah 1 has seven ayahs,
        // so descending and cut to two gives 7 and 6; without it both would apply to the surahs.
        run: () =>
          client
            .from('surahs')
            .select('id, ayahs(ayah_number)')
            .eq('id', 1)
            .order('ayah_number', { referencedTable: 'ayahs', ascending: false })
            .limit(2, { referencedTable: 'ayahs' }),
        check: (a) =>
          assert.deepEqual(a.data, [{ id: 1, ayahs: [{ ayah_number: 7 }, { ayah_number: 6 }] }]),
      },
      {
        name: 'an embedded filter with !inner drops the parents that do not match',
        // The filter has to use the alias `s`, not the table name. Without !inner it would only
        // empty the embed, and the first ayahs of the other 113 surahs would stay in the answer
        // with a null `s`.
        run: () =>
          client
            .from('ayahs')
            .select('id, s:surahs!inner(name_en)')
            .eq('ayah_number', 1)
            .eq('s.name_en', 'The Cow'),
        check: (a) => assert.deepEqual(a.data, [{ id: 8, s: { name_en: 'The Cow' } }]),
      },
      {
        name: 'aliases and casts in the column list',
        // The alias stands before the column and the cast after it. The cast turns the number 286
        // into a string in the JSON.
        run: () => client.from('surahs').select('number:id, count:ayah_count::text').eq('id', 2),
        check: (a) => assert.deepEqual(a.data, [{ number: 2, count: '286' }]),
      },
      {
        name: 'a stable procedure called with GET',
        // With `get` the arguments travel in the query string instead of a JSON body, and the
        // result must equal that of the POST call above. PostgREST runs GET calls in a read-only
        // transaction, which a stable function can live with.
        run: () =>
          client.rpc(
            'list_topic_ayahs',
            { topic_slug: 'profeten', result_limit: 3 },
            { get: true },
          ),
        check: (a) => assert.deepEqual(ids(a, 'ayah_id').slice(0, 2), [58, 60]),
      },
      {
        name: 'an exact count without rows',
        // `head` sends a HEAD request, which has no body, so the client takes the count from the
        // Content-Range header.
        run: () => client.from('surahs').select('id', { count: 'exact', head: true }),
        check: (a) => assert.deepEqual([a.error, a.count], [null, 114]),
      },
    ];
  for (const c of cases) {
    test(c.name, async () => c.check(await c.run()));
  }
});

test('the semantic procedure is read in ranges that join up', async () => {
  const embedding = embedText('de barmhartigheid van Allah');
  // A builder stands for one request, so each use creates a new one. The embedding is computed
  // once and shared, so that all three requests ask for the same thing.
  const call = () =>
    client.rpc('search_tafsir_semantic_v2', {
      query_embedding: embedding,
      result_limit: 10,
      similarity_min: 0.0,
    });
  const whole = rows(await call());
  // With only three hits the second range holds one row and slice(0, 4) three, so the comparison
  // below still works.
  assert.ok(whole.length >= 3, 'the fixture should give several hits');
  const first = rows(await call().range(0, 1));
  const second = rows(await call().range(2, 3));
  // Holds only if the procedure orders its hits the same way on every call; a tie resolved
  // differently would repeat or lose a row at the seam.
  assert.deepEqual(
    [...first, ...second].map((r) => r.id),
    whole.slice(0, 4).map((r) => r.id),
  );
  const sims = whole.map((r) => Number(r.similarity));
  // Sorts a copy, because sort() works in place and would otherwise compare the list with itself.
  assert.deepEqual(
    sims,
    [...sims].sort((x, y) => y - x),
  );
});

test("single() on no rows answers 406 with PostgREST's error", async () => {
  const answer = await client.from('surahs').select('id').eq('id', 999).single();
  // Asking for a single row changes the error status: the same query as a list would answer 200
  // with an empty one.
  assert.equal(answer.status, 406);
  assert.equal(answer.error?.code, 'PGRST116');
});

test('maybeSingle() on several rows fails instead of picking one', async () => {
  // Ids 1 and 2 both match. maybeSingle() forgives zero rows, not two.
  const answer = await client.from('surahs').select('id').lte('id', 2).maybeSingle();
  assert.equal(answer.error?.code, 'PGRST116');
});

test('the Range header and Content-Range work as PostgREST does', async () => {
  // Uses plain fetch to set the Range header by hand. Ranges count from 0 while ids start at 1, so
  // 10-12 gives the surahs 11 to 13. The exact count supplies the 114, and a part of a known total
  // answers 206 instead of 200.
  const res = await fetch(`${server.url}/rest/v1/surahs?select=id&order=id`, {
    headers: { apikey: server.anonKey, Range: '10-12', Prefer: 'count=exact' },
  });
  assert.equal(res.status, 206);
  assert.equal(res.headers.get('content-range'), '10-12/114');
  assert.deepEqual(await res.json(), [{ id: 11 }, { id: 12 }, { id: 13 }]);
});

test("feedback: an anonymous report is stored, and reading reports is the service role's", async () => {
  // The time makes the text unique to this run, so the filters below find just this report and
  // single() doesn't fail on one stored earlier.
  const comment = `Typo in the translation ${Date.now()}`;
  // Sent without select(): returning the new row would need the right to read the table, which the
  // anonymous role lacks, as the next request shows.
  const sent = await client.from('feedback').insert({
    category: 'typo',
    target: 'ayah',
    surah_id: 1,
    ayah_number: 2,
    comment,
    text_snapshot: null,
    user_id: null,
    app_version: '1.1.1',
    platform: 'android',
    locale: 'nl',
  });
  assert.equal(sent.error, null);
  assert.equal(sent.status, 201);

  const anonymousRead = await client.from('feedback').select('id');
  assert.equal(anonymousRead.status, 401);

  const service = server.client(server.serviceRoleKey);
  const stored = await service
    .from('feedback')
    .select('comment, status, user_id')
    .eq('comment', comment)
    .single();
  // The report was sent without a status, so 'new' is filled in on the server's side.
  assert.deepEqual(stored.data, { comment, status: 'new', user_id: null });

  const updated = await service
    .from('feedback')
    .update({ status: 'triaged' })
    .eq('comment', comment)
    .select('status');
  assert.deepEqual(updated.data, [{ status: 'triaged' }]);
});

test('upsert merges on the conflict key; a second one updates instead of adding', async () => {
  const service = server.client(server.serviceRoleKey);
  const row = {
    platform: 'ios',
    latest_version_code: 3,
    latest_version_name: '0.3.0',
    min_supported_version_code: 1,
    download_url: 'https://example.invalid/ios',
  };
  // Everything that writes the ios record is inside the try, so the finally block removes it even
  // when an assertion fails. The case above that expects no record for ios depends on it being
  // absent.
  try {
    assert.equal(
      (await service.from('app_release').upsert(row, { onConflict: 'platform' })).error,
      null,
    );
    // Same platform with version code 4 instead of 3. One row with the new code comes back, so the
    // first was overwritten.
    const second = await service
      .from('app_release')
      .upsert({ ...row, latest_version_code: 4 }, { onConflict: 'platform' })
      .select('platform, latest_version_code');
    assert.deepEqual(second.data, [{ platform: 'ios', latest_version_code: 4 }]);
    // With ignoreDuplicates the conflict is skipped without an error, so the 9 must not reach the
    // table and the read below still finds 4.
    const ignored = await service
      .from('app_release')
      .upsert(
        { ...row, latest_version_code: 9 },
        { onConflict: 'platform', ignoreDuplicates: true },
      );
    assert.equal(ignored.error, null);
    // Read as a list and not with single(), so a second ios row would show up in the comparison.
    const stored = await service
      .from('app_release')
      .select('latest_version_code')
      .eq('platform', 'ios');
    assert.deepEqual(stored.data, [{ latest_version_code: 4 }]);
  } finally {
    await service.from('app_release').delete().eq('platform', 'ios');
  }
});
