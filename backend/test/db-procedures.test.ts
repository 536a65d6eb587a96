// The read procedures on small fixtures, called as the anonymous reader the app is.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDatabase } from '../src/db/openDatabase.ts';
import { embedText, toVectorLiteral } from '../src/embedder.ts';
import {
  escapeLike,
  expandNameAliases,
  normalizeArabicQuery,
} from '@morvek/shared/searchNormalization';
import { asActor } from './db-helpers.ts';

/**
 * Runs the database's read procedures against one small, hand-made data set and compares the row
 * ids, order and error texts they answer. One migrated database is opened and filled before the
 * suites and shared by them all. The tests only read, so they lean on the same fixture rows and
 * not on each other. Each query goes through `call`, which runs it in the anonymous role, while
 * the fixtures are inserted directly on `db`. Changing a fixture's text, range or label can
 * therefore shift the expected ids in several suites at once.
 */
let db: PGlite;

/**
 * Fields left out are filled in at insertion: confidence, volume and page become null, canonical
 * becomes false. Segments 1 and 2 thus stand for unlabelled rows, which the procedures do show.
 */
interface SegmentFixture {
  id: number;
  surah: number;
  from: number;
  to: number;
  nl: string | null;
  en: string | null;
  confidence?: string;
  canonical?: boolean;
  volume?: number | null;
  page?: number | null;
}

/**
 * The rows overlap in wording on purpose of the expectations below. "barmhartigheid" stands in 1,
 * 2 and 3, but 3 is rejected and must stay out of every answer; "leiding" stands in 4 and 5, whose
 * labels are weak yet still shown. Segment 2 has no English text, and its page 5 comes before
 * segment 1's page 10 although both begin at ayah 1.
 */
const SEGMENTS: SegmentFixture[] = [
  {
    id: 1,
    surah: 1,
    from: 1,
    to: 1,
    nl: 'De barmhartigheid van Allah omvat alle schepselen',
    en: 'The mercy of Allah embraces all creatures',
    canonical: true,
    volume: 1,
    page: 10,
  },
  {
    id: 2,
    surah: 1,
    from: 1,
    to: 3,
    nl: 'Over de lofprijzing en de barmhartigheid van de Heer der werelden',
    en: null,
    volume: 1,
    page: 5,
  },
  {
    id: 3,
    surah: 1,
    from: 2,
    to: 2,
    nl: 'De barmhartigheid wordt hier verkeerd gekoppeld',
    en: 'Mercy linked to the wrong verse',
    confidence: 'rejected',
    volume: 1,
    page: 12,
  },
  {
    id: 4,
    surah: 1,
    from: 5,
    to: 7,
    nl: 'Het rechte pad en de leiding van wie begenadigd zijn',
    en: 'The straight path and the guidance of the blessed',
    confidence: 'inferred',
    volume: null,
    page: null,
  },
  {
    id: 5,
    surah: 2,
    from: 1,
    to: 2,
    nl: 'Het boek waaraan geen twijfel is, leiding voor de godvrezenden',
    en: 'The book about which there is no doubt, guidance for the righteous',
    confidence: 'speculative',
    volume: 2,
    page: 1,
  },
];

before(async () => {
  db = await openMigratedDatabase();
  await db.exec(`
    insert into surahs values
      (1, 'الفاتحة', 'De Opening', 'The Opener', 'Al-Fatihah', 7, 'makki', 5, false, now()),
      (2, 'البقرة', 'De Koe', 'The Cow', 'Al-Baqarah', 286, 'madani', 87, true, now());`);
  // Each row is id, surah, ayah number, text. Ids rise in reading order, so an expected id list
  // also fixes the surah and ayah order. Ayah 7 holds the only percent sign, which the wildcard
  // test needs.
  const arabic = [
    [1, 1, 1, 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ'],
    [2, 1, 2, 'ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ'],
    [3, 1, 3, 'ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ'],
    [4, 1, 4, 'مَٰلِكِ يَوۡمِ ٱلدِّينِ'],
    [5, 1, 5, 'إِيَّاكَ نَعۡبُدُ وَإِيَّاكَ نَسۡتَعِينُ'],
    [6, 1, 6, 'ٱهۡدِنَا ٱلصِّرَٰطَ ٱلۡمُسۡتَقِيمَ'],
    [7, 1, 7, 'صِرَٰطَ ٱلَّذِينَ أَنۡعَمۡتَ عَلَيۡهِمۡ 100% غَيۡرِ'],
    [8, 2, 1, 'الٓمٓ'],
    [9, 2, 2, 'ذَٰلِكَ ٱلۡكِتَٰبُ لَا رَيۡبَۛ فِيهِۛ هُدٗى لِّلۡمُتَّقِينَ'],
  ] as const;
  for (const [id, surah, number, text] of arabic) {
    // The stored copy is made with the same function that `find` applies to a query, so both sides
    // drop the same marks. `$5` fills text_simple and text_normalized alike.
    const normalized = normalizeArabicQuery(text);
    await db.query(
      `insert into ayahs (id, surah_id, ayah_number, text_uthmani, text_simple, text_normalized, juz, page, hizb_quarter)
       values ($1, $2, $3, $4, $5, $5, 1, 1, 1)`,
      [id, surah, number, text, normalized],
    );
  }
  // Ayah 1 has two Dutch rows with the later-sorting translator inserted first, so insertion order
  // cannot produce the expected "Alfa". Ayah 3 hides "musa" inside "amusant" to catch matches in
  // the middle of a word, ayah 2 has the name with macrons, and ayah 8 has it before a curly
  // apostrophe.
  const translations: [number, string, string, string][] = [
    [1, 'nl', 'Mozes sprak tot zijn volk', 'Zeta'],
    [1, 'nl', 'MOESA sprak tot zijn volk', 'Alfa'],
    [2, 'nl', 'En Mūsā zei: “Weest geduldig”', 'Alfa'],
    [3, 'nl', 'Een amusant verhaal zonder naam', 'Alfa'],
    [4, 'en', 'And Moses said to his people', 'Saheeh'],
    [5, 'nl', "Jezus' moeder Maryam", 'Alfa'],
    [6, 'en', 'Musa and Harun went to Pharaoh', 'Saheeh'],
    [8, 'nl', 'Moesa’s staf', 'Alfa'],
  ];
  for (const [ayah, lang, text, translator] of translations) {
    await db.query(
      'insert into quran_translations (ayah_id, lang, text, translator) values ($1, $2, $3, $4)',
      [ayah, lang, text, translator],
    );
  }
  // The embedding is computed from the Dutch and English text together, with a null counted as
  // empty text, so changing either language moves the similarity scores. Page start and end share
  // `$11`, and the Arabic text is the same for all rows, so it cannot tell segments apart.
  for (const s of SEGMENTS) {
    await db.query(
      `insert into tafsir_segments (id, surah_id, ayah_from, ayah_to, text_ar, translation_nl, translation_en,
         summary_nl, label_confidence, is_canonical, volume_number, page_start, page_end, embedding)
       values ($1, $2, $3, $4, 'نص', $5, $6, $7, $8, $9, $10, $11, $11, $12)`,
      [
        s.id,
        s.surah,
        s.from,
        s.to,
        s.nl,
        s.en,
        `Samenvatting ${s.id}`,
        s.confidence ?? null,
        s.canonical ?? false,
        s.volume ?? null,
        s.page ?? null,
        toVectorLiteral(embedText(`${s.nl ?? ''} ${s.en ?? ''}`)),
      ],
    );
  }
  // Topic 1 is the parent of an active child (2) and an inactive one (3). Ayah 9 hangs only on the
  // inactive child, so its appearance in an answer would mean the active flag was ignored.
  await db.exec(`
    insert into topics (id, parent_id, slug, name_nl, name_en, is_active, display_order) values
      (1, null, 'profeten', 'Profeten', 'Prophets', true, 1),
      (2, 1, 'moesa', 'Moesa', 'Moses', true, 1),
      (3, 1, 'verborgen', 'Verborgen', 'Hidden', false, 2);
    insert into topic_ayahs (topic_id, ayah_id) values (1, 8), (2, 1), (2, 4), (3, 9);`);
});

after(async () => {
  await db.close();
});

const anon = { role: 'anon' } as const;

/**
 * Runs one statement inside the transaction that `asActor` hands over and returns just the rows. A
 * failing query has to surface as a rejection, because `refused` and the wrong-length test read
 * the error itself.
 */
async function call<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return asActor(db, anon, async (tx) => (await tx.query<T>(sql, params)).rows);
}

describe('search_ayah_translations', () => {
  interface Hit {
    ayah_id: number;
    text_match: string;
    translator: string;
    surah_name_nl: string;
  }
  // The default limit lies far above the nine fixture ayahs, so it cuts nothing off unless a case
  // passes its own.
  const search = (patterns: string[], lang: string, limit = 6236) =>
    call<Hit>('select * from search_ayah_translations($1, $2, $3)', [patterns, lang, limit]);

  test('the alias patterns find the name in any case and with or without accents, at word starts only', async () => {
    // Ayah 1 appears once although it has two Dutch translations, because the procedure answers
    // one row per ayah. Ayahs 4 and 6 also name him, but in English, and ayah 3 has the letters
    // only inside a word.
    const hits = await search(expandNameAliases('Mozes'), 'nl');
    assert.deepEqual(
      hits.map((h) => h.ayah_id),
      [1, 2, 8],
    );
    assert.equal(hits[0]!.translator, 'Alfa', 'the translator that sorts first wins');
    assert.equal(hits[0]!.text_match, 'MOESA sprak tot zijn volk');
    assert.equal(hits[0]!.surah_name_nl, 'De Opening');
  });

  // The array is built while the suite is being declared, before the `before` hook has run, so
  // entries may hold plain values but no query results. The cases with punctuation, an empty
  // pattern or `.*` expect no rows, where a careless match would answer every translation. "musa
  // harun" fails because ayah 6 has "and" between the names.
  const cases: [name: string, patterns: string[], lang: string, limit: number, ids: number[]][] = [
    ['only the asked language', ['musa', 'moses'], 'en', 6236, [4, 6]],
    ['the limit, in surah and ayah order', expandNameAliases('musa'), 'nl', 2, [1, 2]],
    ['a pattern of two words', ['harun went'], 'en', 6236, [6]],
    ['two words that are not adjacent', ['musa harun'], 'en', 6236, []],
    ['a word start inside a name with an apostrophe', ['jezus'], 'nl', 6236, [5]],
    ['patterns that normalise to nothing', ['?!', ''], 'nl', 6236, []],
    ['regular-expression characters are not operators', ['.*'], 'nl', 6236, []],
    ['an unknown language', ['musa'], 'fr', 6236, []],
  ];
  for (const [name, patterns, lang, limit, ids] of cases) {
    test(name, async () => {
      assert.deepEqual(
        (await search(patterns, lang, limit)).map((h) => h.ayah_id),
        ids,
      );
    });
  }
});

describe('Arabic matching on text_normalized', () => {
  // The query is normalised first, then escaped, and only then wrapped, so the two outer percent
  // signs are the sole wildcards. The doubled backslash in the template reaches SQL as a single
  // one, the escape character `ilike` is told to use.
  const find = (query: string) =>
    call<{ id: number }>(
      `select id from ayahs where text_normalized ilike $1 escape '\\' order by id`,
      [`%${escapeLike(normalizeArabicQuery(query))}%`],
    );

  test('a vowelled query with hamza forms finds what the bare query finds', async () => {
    const bare = await find('الرحمن');
    assert.deepEqual(
      bare.map((r) => r.id),
      [1, 3],
    );
    // Compared with the rows of the bare query rather than a fresh list, so the two spellings must
    // agree exactly.
    assert.deepEqual(await find('ٱلرَّحۡمَٰنِ'), bare);
    assert.deepEqual(
      (await find('إياك نعبد')).map((r) => r.id),
      [5],
    );
  });

  test('a percent sign matches itself only', async () => {
    assert.deepEqual(
      (await find('100%')).map((r) => r.id),
      [7],
    );
    // This is the stricter of the two checks: unescaped, the pattern would be `%%%` and match all
    // nine ayahs, while an unescaped "100%" would still find only ayah 7.
    assert.deepEqual(
      (await find('%')).map((r) => r.id),
      [7],
    );
  });
});

describe('full-text search', () => {
  // The translations are optional because the same shape serves the Dutch procedure, the English
  // one and selects that ask for the id alone.
  interface FtsHit {
    id: number;
    snippet: string;
    translation_nl?: string;
    translation_en?: string;
    rank: number;
  }

  test('Dutch: ranked hits with a plain snippet, rejected segments never', async () => {
    const hits = await call<FtsHit>('select * from search_tafsir_nl_fts($1, $2)', [
      'barmhartigheid',
      100,
    ]);
    // Sorting the ids leaves the order of 1 and 2 open here; the rank comparison at the end checks
    // that separately. A bare `sort()` compares numbers as text, which holds for one-digit ids but
    // would put 10 before 2.
    assert.deepEqual(hits.map((h) => h.id).sort(), [1, 2]);
    for (const hit of hits) {
      assert.match(hit.snippet, /barmhartigheid/i);
      // PostgreSQL's headline function wraps hits in `<b>` tags by default, so the procedure must
      // avoid or remove them for the snippet to be plain text.
      assert.doesNotMatch(hit.snippet, /<\/?b>/);
    }
    assert.ok(hits[0]!.rank >= hits[1]!.rank);
  });

  test('Dutch: web-search syntax (exclusion, phrase) and the limit', async () => {
    const ids = async (q: string, limit = 50) =>
      (await call<FtsHit>('select id from search_tafsir_nl_fts($1, $2)', [q, limit]))
        .map((h) => h.id)
        .sort();
    // Both 1 and 2 contain the first word, and the minus drops 2 because it also has
    // "lofprijzing".
    assert.deepEqual(await ids('barmhartigheid -lofprijzing'), [1]);
    assert.deepEqual(await ids('"rechte pad"'), [4]);
    assert.deepEqual(await ids('leiding'), [4, 5]);
    // Only the count is checked, since nothing here fixes which of the two hits ranks first.
    assert.equal((await ids('leiding', 1)).length, 1);
    assert.deepEqual(await ids(''), []);
  });

  test('English: searches translation_en and answers it', async () => {
    // Segment 3 says "Mercy" too but is rejected, and segment 2 has no English text, which leaves
    // segment 1 alone.
    const hits = await call<FtsHit>('select * from search_tafsir_en_fts($1, $2)', ['mercy', 50]);
    assert.deepEqual(
      hits.map((h) => h.id),
      [1],
    );
    assert.match(hits[0]!.translation_en!, /mercy of Allah/);
    assert.match(hits[0]!.snippet, /mercy/i);
  });
});

describe('search_tafsir_semantic_v2', () => {
  interface SemanticHit {
    id: number;
    similarity: number;
    work_id: string;
    text_ar: string;
  }
  // The query text goes through the same `embedText` as the fixtures. Scores are only comparable
  // while both sides use that function.
  const semantic = (text: string, limit: number, min: number) =>
    call<SemanticHit>('select * from search_tafsir_semantic_v2($1, $2, $3)', [
      toVectorLiteral(embedText(text)),
      limit,
      min,
    ]);

  test('answers segments at least as similar as asked, most similar first, rejected never', async () => {
    const hits = await semantic('barmhartigheid van Allah', 100, 0.1);
    assert.ok(hits.length >= 2);
    // Segment 1 contains all three query words, so it must lead. Segment 3 shares "barmhartigheid"
    // and would pass the low floor if its label were ignored.
    assert.equal(hits[0]!.id, 1);
    assert.ok(!hits.some((h) => h.id === 3));
    for (let i = 0; i < hits.length; i++) {
      assert.ok(hits[i]!.similarity >= 0.1);
      if (i > 0) assert.ok(hits[i - 1]!.similarity >= hits[i]!.similarity);
    }
  });

  test('a higher floor and a limit answer fewer', async () => {
    // A floor of 0 gives the widest list for this query and serves as the baseline; without it, a
    // short strict list would prove nothing about the floor.
    const all = await semantic('barmhartigheid van Allah', 100, 0);
    const strict = await semantic('barmhartigheid van Allah', 100, 0.5);
    assert.ok(strict.length < all.length);
    assert.ok(strict.every((h) => h.similarity >= 0.5));
    assert.equal((await semantic('barmhartigheid van Allah', 1, 0)).length, 1);
  });

  test('an empty text (zero vector) answers nothing', async () => {
    assert.deepEqual(await semantic('', 100, 0.25), []);
  });

  test('an embedding of the wrong length is refused', async () => {
    // The literal is a well-formed vector of three numbers, so its length is the only thing to
    // refuse, and the message has to name the expected 384.
    await assert.rejects(
      call('select * from search_tafsir_semantic_v2($1, 10, 0.25)', ['[1,0,0]']),
      /384/,
    );
  });
});

describe('hybrid search', () => {
  interface HybridHit {
    id: number;
    score: number;
    snippet: string;
    translation_nl: string | null;
  }

  // Named arguments let the call skip the embedding, which then takes the procedure's default.
  // Scores must still be above zero with only the text ranking to feed them.
  test('works on text alone when no embedding is given', async () => {
    const hits = await call<HybridHit>(
      'select * from search_tafsir_hybrid(query_text => $1, result_limit => 10)',
      ['leiding'],
    );
    assert.deepEqual(hits.map((h) => h.id).sort(), [4, 5]);
    assert.ok(hits.every((h) => h.score > 0 && h.snippet.length > 0));
  });

  test('with an embedding, segments close in meaning join the text hits, rejected never', async () => {
    const hits = await call<HybridHit>('select * from search_tafsir_hybrid($1, $2, $3)', [
      'barmhartigheid',
      toVectorLiteral(embedText('barmhartigheid van de Heer')),
      10,
    ]);
    const ids = hits.map((h) => h.id);
    assert.ok(ids.includes(1) && ids.includes(2));
    assert.ok(!ids.includes(3));
    // Only 1 and 2 have the word and an allowed label, so a third id can have come in only through
    // the embedding.
    assert.ok(ids.length > 2, 'vector-only hits are fused in');
    for (let i = 1; i < hits.length; i++) assert.ok(hits[i - 1]!.score >= hits[i]!.score);
    // A hit in both rankings outscores one in a single ranking.
    assert.ok([1, 2].includes(ids[0]!));
  });

  test('English ranks on the English text', async () => {
    const hits = await call<HybridHit>('select * from search_tafsir_hybrid_en(query_text => $1)', [
      'guidance',
    ]);
    assert.deepEqual(hits.map((h) => h.id).sort(), [4, 5]);
  });
});

describe('topic and inline reads', () => {
  test('list_topic_ayahs: the topic and its active children, in Quran order', async () => {
    const rows = await call<{ ayah_id: number; topic_id: number }>(
      'select * from list_topic_ayahs(topic_slug => $1, result_limit => $2)',
      ['profeten', 50],
    );
    // The topic id is the one the ayah is linked to, not the one asked for: 1 and 4 come from the
    // child topic 2, and 8 from the parent itself. Asking for the inactive topic by its own slug
    // answers nothing either.
    assert.deepEqual(
      rows.map((r) => [r.ayah_id, r.topic_id]),
      [
        [1, 2],
        [4, 2],
        [8, 1],
      ],
    );
    assert.equal((await call('select * from list_topic_ayahs($1, 1)', ['profeten'])).length, 1);
    assert.deepEqual(await call('select * from list_topic_ayahs($1, 50)', ['verborgen']), []);
  });

  test("get_surah_tafsir_inline: the surah's shown segments in reading order", async () => {
    const rows = await call<{ id: number }>(
      'select * from get_surah_tafsir_inline(p_surah_id => 1)',
    );
    // Ordering by page would put segment 2 (page 5) before segment 1 (page 10), so this list shows
    // that ayah position decides. Segment 3 is missing because it is rejected.
    assert.deepEqual(
      rows.map((r) => r.id),
      [1, 2, 4],
    );
  });
});

describe('search input bounds', () => {
  // These names are pasted into the SQL text, as a function name cannot be a bound parameter, so
  // keep the list to fixed strings. Each procedure must accept `query_text` by name and have
  // defaults for its other parameters.
  const FTS = [
    'search_tafsir_nl_fts',
    'search_tafsir_en_fts',
    'search_tafsir_hybrid',
    'search_tafsir_hybrid_en',
  ];
  // Gives distinct short words, so `terms(3)` is "x0 x1 x2". Even 129 of them come to 534
  // characters, well under the length bound, so only the term bound can refuse them.
  const terms = (count: number) => Array.from({ length: count }, (_, i) => `x${i}`).join(' ');
  /** 77 words, so only the length is past its bound. */
  const long = (length: number) => 'illumination '.repeat(80).slice(0, length);
  // Folds success and failure into one string, "ok" or "code: message", so a table entry can state
  // either outcome and a pattern can check the code and the wording together.
  const refused = async (sql: string, params: unknown[]) => {
    try {
      await call(sql, params);
      return 'ok';
    } catch (error) {
      const { code, message } = error as { code?: string; message?: string };
      return `${code}: ${message}`;
    }
  };

  // Words are joined by an implied "and": 128 terms need 127 joins, 255 nodes in all, while 129
  // terms make 257. The last entry breaks the length bound as well as the term bound, so it checks
  // just the error code and not which bound spoke first.
  const queries: [name: string, text: string, expected: 'ok' | RegExp][] = [
    ['at the length bound', long(1000), 'ok'],
    ['one character longer', long(1001), /^22023: query_text is longer than 1000 characters/],
    ['128 terms (255 nodes)', terms(128), 'ok'],
    ['129 terms', terms(129), /^22023: query_text holds too many search terms/],
    // Negations are nodes too: 100 terms, 100 negations and 99 ands.
    ['100 negated terms', terms(100).replace(/x/g, '-x'), /^22023: .*too many search terms/],
    ['a thousand "or"s', terms(1000).replace(/ /g, ' or '), /^22023: /],
  ];
  for (const [name, text, expected] of queries) {
    test(`full-text procedures, ${name}`, async () => {
      for (const fn of FTS) {
        const got = await refused(`select count(*) from ${fn}(query_text => $1)`, [text]);
        if (expected === 'ok') assert.equal(got, 'ok', fn);
        else assert.match(got, expected, fn);
      }
    });
  }

  // The first set sits exactly on both limits, and the next ones go one past a single limit each.
  // The overlong pattern comes second in its array, so a check that looked only at the first
  // pattern would let it through.
  const patternSets: [name: string, patterns: string[], expected: 'ok' | RegExp][] = [
    [
      '32 patterns of 1000 characters',
      Array.from({ length: 32 }, (_, i) => `${i} musa `.repeat(200).slice(0, 1000)),
      'ok',
    ],
    [
      '33 patterns',
      Array.from({ length: 33 }, (_, i) => `p${i}`),
      /^22023: patterns holds more than 32/,
    ],
    ['a pattern of 1001 characters', ['musa', 'a'.repeat(1001)], /^22023: a pattern is longer/],
    ['10,000 patterns', Array.from({ length: 10_000 }, (_, i) => `p${i}`), /^22023: /],
  ];
  for (const [name, patterns, expected] of patternSets) {
    test(`search_ayah_translations, ${name}`, async () => {
      const got = await refused('select count(*) from search_ayah_translations($1, $2)', [
        patterns,
        'nl',
      ]);
      if (expected === 'ok') assert.equal(got, 'ok');
      else assert.match(got, expected);
    });
  }

  // In PostgreSQL an error spoils the rest of its transaction. The second search runs on the same
  // database, so it succeeds only if the refused call's transaction was properly ended.
  test('a refused search leaves the session usable', async () => {
    assert.notEqual(await refused('select * from search_tafsir_nl_fts($1)', [long(5000)]), 'ok');
    const hits = await call<{ id: number }>('select id from search_tafsir_nl_fts($1)', ['leiding']);
    assert.deepEqual(hits.map((h) => h.id).sort(), [4, 5]);
  });
});
