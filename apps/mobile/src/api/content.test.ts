/*
 * Checks the content reads against canned answers, without a backend: what each test looks at is
 * the query parameters a call sends, or what the call makes of the rows or error it gets back.
 * `backend` maps a table or procedure name to an answer and records the requests in order, so
 * tests pick them out by index. The canned side applies no filters, and a test may therefore
 * return rows that a real query would have left out.
 */
import {
  FULL_SEGMENT_COLUMNS,
  getAppRelease,
  getNearestTafsirSegments,
  getSurah,
  getSurahAyahs,
  getSurahTafsirInline,
  getTafsirCountsForSurah,
  getTafsirSegmentsForAyah,
  getTopicAyahs,
  getTopicWithChildren,
  listRootTopics,
  listRootTopicsWithCounts,
  listSurahs,
  listSurahsWithJuz,
  NEAREST_SEGMENT_COLUMNS,
  RELEASE_COLUMNS,
} from './content';
import { cannedClient, type CannedAnswer, type RecordedRequest } from '../../test/fixtures';
import type { BackendClient } from './types';

/**
 * The client sends its select list without spaces, so the readable constants are stripped before
 * they are compared.
 */
const columns = (list: string) => list.replace(/ /g, '');
/**
 * The shape of a PostgREST error body. The client passes `message` and `code` through, which lets
 * a test see that the original error reached the caller.
 */
const BOOM = {
  status: 400,
  body: { message: 'boom', code: 'PGRST100', details: null, hint: null },
};

/**
 * A segment row with a Dutch translation, no English one, and not canonical. `fields` is spread
 * last, so a test can override any default, also with null.
 */
function segment(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    surah_id: 2,
    ayah_from: 1,
    ayah_to: 5,
    text_ar: 'نص',
    summary_en: null,
    summary_nl: null,
    volume_number: 1,
    page_start: 10,
    page_end: 11,
    pdf_reference: null,
    label_confidence: 'verified',
    translation_nl: 'Nederlands',
    translation_nl_model: 'nl-model',
    translation_en: null,
    translation_en_model: null,
    is_canonical: false,
    ...fields,
  };
}

/** Answers by table or procedure name; anything else fails the test's backend. */
function backend(answers: Record<string, CannedAnswer | ((r: RecordedRequest) => CannedAnswer)>) {
  return cannedClient((request) => {
    // Strips the common prefix: `/rest/v1/topics` is looked up as `topics`, a procedure as
    // `rpc/list_topic_ayahs`. A function as answer sees the request, for functions that read the
    // same table twice in different ways.
    const answer = answers[request.path.replace('/rest/v1/', '')];
    return typeof answer === 'function' ? answer(request) : answer;
  });
}

describe('error policy: a failing read', () => {
  // The third entry is either the word 'throws' or the value answered in place of an error. The
  // reads that fall back are the counts, the nearest segments, the inline commentary and the
  // release.
  it.each<[string, (c: BackendClient) => Promise<unknown>, unknown]>([
    ['listSurahs', (c) => listSurahs(c), 'throws'],
    ['listSurahsWithJuz', (c) => listSurahsWithJuz(c), 'throws'],
    ['getSurah', (c) => getSurah(c, 2), 'throws'],
    ['getSurahAyahs', (c) => getSurahAyahs(c, 2, 'nl'), 'throws'],
    ['listRootTopics', (c) => listRootTopics(c), 'throws'],
    ['listRootTopicsWithCounts', (c) => listRootTopicsWithCounts(c), 'throws'],
    ['getTopicWithChildren', (c) => getTopicWithChildren(c, 'prophets'), 'throws'],
    ['getTopicAyahs', (c) => getTopicAyahs(c, 'prophets'), 'throws'],
    ['getTafsirSegmentsForAyah', (c) => getTafsirSegmentsForAyah(c, 2, 3), 'throws'],
    ['getTafsirCountsForSurah', (c) => getTafsirCountsForSurah(c, 2), {}],
    [
      'getNearestTafsirSegments',
      (c) => getNearestTafsirSegments(c, 2, 3),
      { before: null, after: null },
    ],
    ['getSurahTafsirInline', (c) => getSurahTafsirInline(c, 2), []],
    ['getAppRelease', (c) => getAppRelease(c), null],
  ])('%s', async (_name, run, expected) => {
    // Every request fails, so a function that needs several reads is seen here failing from its
    // first one. Failures of later reads have their own tests below.
    const { client } = cannedClient(() => BOOM);
    if (expected === 'throws') {
      await expect(run(client)).rejects.toMatchObject({ message: 'boom', code: 'PGRST100' });
    } else {
      await expect(run(client)).resolves.toEqual(expected);
    }
  });
});

describe('getTafsirSegmentsForAyah', () => {
  it('asks for the covering, unrejected segments in volume and page order', async () => {
    const { client, requests } = backend({ tafsir_segments: { body: [] } });
    await getTafsirSegmentsForAyah(client, 2, 5, { lang: 'en' });
    const [read] = requests;
    expect(read!.params.get('select')).toBe(columns(FULL_SEGMENT_COLUMNS));
    // A segment covers ayah 5 when it starts at or before 5 and ends at or after it. The `or`
    // names null explicitly because in SQL a null label compared with `neq` is not true, so
    // unlabelled segments would drop out with the rejected ones.
    expect(Object.fromEntries(read!.params)).toMatchObject({
      work_id: 'eq.morvek',
      surah_id: 'eq.2',
      ayah_from: 'lte.5',
      ayah_to: 'gte.5',
      or: '(label_confidence.is.null,label_confidence.neq.rejected)',
      order: 'volume_number.asc.nullslast,page_start.asc.nullslast',
    });

    await getTafsirSegmentsForAyah(client, 2, 5, { includeRejected: true });
    // The second call on the same client, hence index 1. Including rejected segments means leaving
    // the label filter out altogether.
    expect(requests[1]!.params.has('or')).toBe(false);
  });

  it('keeps only the canonical segments when there are any', async () => {
    // The choice is made on the rows after they arrive: one canonical row removes the others, and
    // with none the whole list stays in the order received.
    const both = backend({
      tafsir_segments: { body: [segment(1), segment(2, { is_canonical: true })] },
    });
    expect((await getTafsirSegmentsForAyah(both.client, 2, 3)).map((s) => s.id)).toEqual([2]);

    const none = backend({
      tafsir_segments: { body: [segment(1), segment(2, { volume_number: null })] },
    });
    expect((await getTafsirSegmentsForAyah(none.client, 2, 3)).map((s) => s.id)).toEqual([1, 2]);
  });

  it('reads the English translation into translation_nl for "en" only', async () => {
    // Three cases for "en": text and model both present, text without a model, and an empty text.
    // The second takes the English text but keeps 'nl-model'; the third counts as having no
    // English, so the Dutch stays.
    const rows = [
      segment(1, { translation_en: 'English', translation_en_model: 'en-model' }),
      segment(2, { translation_en: 'English', translation_en_model: null }),
      segment(3, { translation_en: '' }),
    ];
    const { client } = backend({ tafsir_segments: { body: rows } });

    const english = await getTafsirSegmentsForAyah(client, 2, 3, { lang: 'en' });
    expect(english.map((s) => [s.translation_nl, s.translation_nl_model])).toEqual([
      ['English', 'en-model'],
      ['English', 'nl-model'],
      ['Nederlands', 'nl-model'],
    ]);
    // The English fields are copied, not moved: they still hold their own values after the swap.
    expect(english[0]).toMatchObject({
      translation_en: 'English',
      translation_en_model: 'en-model',
    });

    const dutch = await getTafsirSegmentsForAyah(client, 2, 3, { lang: 'nl' });
    expect(dutch.map((s) => s.translation_nl)).toEqual(['Nederlands', 'Nederlands', 'Nederlands']);
  });
});

describe('getNearestTafsirSegments', () => {
  it('reads the nearest segment on each side, in the reading language', async () => {
    const { client, requests } = backend({
      // The read for the segment before filters on `ayah_to`, the one after on `ayah_from`.
      // Failing just the first shows that one side can be null while the other is still answered.
      tafsir_segments: (r) =>
        r.params.has('ayah_to')
          ? BOOM
          : { body: [segment(9, { ayah_from: 3, translation_en: 'English' })] },
    });
    const nearest = await getNearestTafsirSegments(client, 2, 1, { lang: 'en' });
    expect(nearest.before).toBeNull();
    expect(nearest.after).toMatchObject({ id: 9, translation_nl: 'English' });

    const [before, after] = requests;
    expect(before!.params.get('select')).toBe(columns(NEAREST_SEGMENT_COLUMNS));
    // Strictly below the ayah, sorted by descending end and limited to one row, gives the closest
    // segment before it. The read after mirrors this with `ayah_from` ascending.
    expect(Object.fromEntries(before!.params)).toMatchObject({
      work_id: 'eq.morvek',
      surah_id: 'eq.2',
      ayah_to: 'lt.1',
      or: '(label_confidence.is.null,label_confidence.neq.rejected)',
      order: 'ayah_to.desc',
      limit: '1',
    });
    expect(Object.fromEntries(after!.params)).toMatchObject({
      ayah_from: 'gt.1',
      order: 'ayah_from.asc',
      limit: '1',
    });
  });
});

describe('getSurahAyahs', () => {
  // `id` runs through all surahs while `ayah_number` starts again in each one, so the two differ
  // on purpose.
  const ayah = (id: number, ayahNumber: number) => ({ id, surah_id: 2, ayah_number: ayahNumber });

  it('reads no translations for a surah without ayahs', async () => {
    const { client, requests } = backend({ ayahs: { body: [] } });
    expect(await getSurahAyahs(client, 200, 'nl')).toEqual([]);
    // Without ayahs there is no id range to ask for, so the translation read is not sent.
    expect(requests).toHaveLength(1);
  });

  it('attaches the first translator by name in one ranged read', async () => {
    const { client, requests } = backend({
      ayahs: { body: [ayah(8, 1), ayah(9, 2), ayah(10, 3)] },
      quran_translations: {
        body: [
          { ayah_id: 8, text: 'by A', translator: 'A' },
          { ayah_id: 8, text: 'by B', translator: 'B' },
          { ayah_id: 10, text: 'ten', translator: 'B' },
          { ayah_id: 11, text: 'outside', translator: 'B' },
        ],
      },
    });
    const ayahs = await getSurahAyahs(client, 2, 'en');
    // The rows arrive sorted by translator and the first one for an ayah wins: ayah 8 gets A, not
    // B. Ayah 9 has no row and gets null. Ayah 10 still finds its own text, as rows are matched by
    // id and not by position, and the row for 11 is ignored.
    expect(ayahs.map((a) => a.translation)).toEqual([
      { text: 'by A', translator: 'A' },
      null,
      { text: 'ten', translator: 'B' },
    ]);
    expect(requests[0]!.params.get('order')).toBe('ayah_number.asc');
    expect(requests[1]!.params.get('select')).toBe('ayah_id,text,translator');
    // The bounds are the lowest and highest id of the ayahs just read, 8 and 10. Two conditions on
    // one column are sent as a repeated parameter, hence `getAll`.
    expect(requests[1]!.params.getAll('ayah_id')).toEqual(['gte.8', 'lte.10']);
    expect(requests[1]!.params.get('lang')).toBe('eq.en');
    expect(requests[1]!.params.get('order')).toBe('translator.asc');
  });
});

describe('the other reads', () => {
  it('listSurahsWithJuz: a failed juz read leaves every first_juz at 1', async () => {
    const rows = [{ id: 1 }, { id: 2 }];
    const good = backend({
      surahs: { body: rows },
      ayahs: {
        body: [
          { surah_id: 2, juz: 1 },
          { surah_id: 1, juz: 1 },
        ],
      },
    });
    // The juz rows come back in another order than the surahs, so they have to be matched on
    // `surah_id`.
    expect((await listSurahsWithJuz(good.client)).map((s) => s.first_juz)).toEqual([1, 1]);
    // One row per surah is enough, because `first_juz` is the juz of its first ayah.
    expect(good.requests[1]!.params.get('ayah_number')).toBe('eq.1');

    // Surah 1 has no juz row and falls back to 1, while surah 2 takes its 3.
    const juz = backend({ surahs: { body: rows }, ayahs: { body: [{ surah_id: 2, juz: 3 }] } });
    expect((await listSurahsWithJuz(juz.client)).map((s) => s.first_juz)).toEqual([1, 3]);

    const failing = backend({ surahs: { body: rows }, ayahs: BOOM });
    expect((await listSurahsWithJuz(failing.client)).map((s) => s.first_juz)).toEqual([1, 1]);
  });

  it('listRootTopicsWithCounts: direct children and own links count, in three reads', async () => {
    const { client, requests } = backend({
      // Both topic reads go to the same table. The one that filters on `parent_id` asks for the
      // roots, the other for the ids and parents of the topics.
      topics: (r) =>
        r.params.has('parent_id')
          ? { body: [{ id: 1, parent_id: null, slug: 'root', is_active: true, display_order: 1 }] }
          : {
              body: [
                { id: 1, parent_id: null },
                { id: 2, parent_id: 1 },
                { id: 3, parent_id: 1 },
                { id: 4, parent_id: 2 },
              ],
            },
      topic_ayahs: {
        body: [1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 3, 3, 4].map((topic_id) => ({ topic_id })),
      },
    });
    const [root] = await listRootTopicsWithCounts(client);
    // The links are 2 for topic 1, 4 for topic 2, 6 for topic 3 and 1 for topic 4. Topics 2 and 3
    // are children of the root, so 2 + 4 + 6 = 12. Topic 4 is a grandchild and counts neither as a
    // subtopic nor in the sum.
    expect(root).toMatchObject({ id: 1, subtopic_count: 2, ayah_count: 12 });
    expect(requests).toHaveLength(3);
    // The link read covers the grandchild as well. Leaving it out of the count happens afterwards.
    expect(requests[2]!.params.get('topic_id')).toBe('in.(1,2,3,4)');
  });

  it('listRootTopicsWithCounts: failed reads of the rest count as no rows', async () => {
    const { client } = backend({
      topics: (r) =>
        r.params.has('parent_id')
          ? { body: [{ id: 1, parent_id: null, slug: 'root', is_active: true, display_order: 1 }] }
          : BOOM,
    });
    // The root topics are still listed, with zeros. Only a failure of the root read itself
    // rejects.
    expect(await listRootTopicsWithCounts(client)).toMatchObject([
      { subtopic_count: 0, ayah_count: 0 },
    ]);
  });

  it('getTafsirCountsForSurah counts every covered ayah', async () => {
    const { client, requests } = backend({
      tafsir_segments: {
        body: [
          { ayah_from: 3, ayah_to: 5 },
          { ayah_from: 5, ayah_to: 6 },
        ],
      },
    });
    // The ranges 3-5 and 5-6 overlap at 5, which is counted twice. Both ends of a range are
    // included, and ayahs outside them get no key.
    expect(await getTafsirCountsForSurah(client, 2)).toEqual({ 3: 1, 4: 1, 5: 2, 6: 1 });
    expect(requests[0]!.params.get('or')).toBe(
      '(label_confidence.is.null,label_confidence.neq.rejected)',
    );
  });

  it('getAppRelease asks for the release columns of one platform, and null when none', async () => {
    const { client, requests } = backend({ app_release: { body: [] } });
    // An empty result is a normal answer here: a platform without a release gives null.
    expect(await getAppRelease(client, 'ios')).toBeNull();
    expect(requests[0]!.params.get('select')).toBe(columns(RELEASE_COLUMNS));
    expect(requests[0]!.params.get('platform')).toBe('eq.ios');
  });

  it('getTopicAyahs passes slug and limit to the procedure', async () => {
    const { client, requests } = backend({ 'rpc/list_topic_ayahs': { body: [{ ayah_id: 1 }] } });
    expect(await getTopicAyahs(client, 'prophets')).toEqual([{ ayah_id: 1 }]);
    // Procedure arguments travel in the request body, not in the query string. The call names no
    // limit, so 50 is the default.
    expect(requests[0]!.body).toEqual({ topic_slug: 'prophets', result_limit: 50 });
  });
});
