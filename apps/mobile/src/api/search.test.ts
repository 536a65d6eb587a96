/*
 * Checks which requests each search sends and how it shapes the answers, with a client whose
 * requests are answered in the test, so no backend is needed. Each test gives `cannedClient` a
 * function that answers by procedure name, path or row range, runs a search, and then compares the
 * recorded requests and the hits. Made-up rows are numbered by their position, so a gap, a repeat
 * or a wrong order between pages shows in the ids. The searches differ on failure: the Arabic
 * search keeps the pages it already has, while the ranged commentary searches drop everything.
 */
import { cannedClient, rangeOf, type RecordedRequest } from '../../test/fixtures';
import {
  ARABIC_AYAH_COLUMNS,
  searchAyahs,
  searchTafsirFts,
  searchTafsirHybrid,
  searchTafsirSemantic,
} from './search';
import type { BackendClient } from './types';

const SURAH = {
  id: 2,
  name_ar: 'البقرة',
  name_nl: 'De Koe',
  name_en: 'The Cow',
  name_transliteration: 'Al-Baqarah',
};

/**
 * Gives null for a read of a table, so comparing with a procedure name also filters out those
 * requests.
 */
function rpcName(request: RecordedRequest): string | null {
  const match = /^\/rest\/v1\/rpc\/(.+)$/.exec(request.path);
  return match ? match[1]! : null;
}

/**
 * Ids are positions counted from 1: `from` 1000 with `count` 2 gives 1001 and 1002. The row at
 * index 3634 of the joined pages therefore has id 3635.
 */
function semanticRows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i + 1,
    work_id: 'morvek',
    surah_id: 2,
    ayah_from: 1,
    ayah_to: 2,
    text_ar: 'نص',
    similarity: 0.9,
  }));
}

describe('the minimum query length', () => {
  const embed = jest.fn(async () => [0.1, 0.2]);
  // Spaces around the query, punctuation, markup, backslashes and vowel marks do not count towards
  // the minimum. Letters of separate words are not added up either: "a b" fails a minimum of two,
  // and "ab c" fails the semantic search's minimum of three.
  it.each([
    ['searchAyahs', (c: BackendClient) => searchAyahs(c, '  a  ', 'nl')],
    ['searchAyahs in Arabic', (c: BackendClient) => searchAyahs(c, ' ب ', 'nl')],
    ['searchTafsirFts', (c: BackendClient) => searchTafsirFts(c, ' a ')],
    ['searchTafsirSemantic under 3', (c: BackendClient) => searchTafsirSemantic(c, embed, ' ab ')],
    ['searchTafsirHybrid', (c: BackendClient) => searchTafsirHybrid(c, embed, ' a ')],
    ['searchAyahs of punctuation only', (c: BackendClient) => searchAyahs(c, '?!', 'en')],
    ['searchAyahs of one letter in markup', (c: BackendClient) => searchAyahs(c, '<b>', 'en')],
    ['searchAyahs of a backslash and a letter', (c: BackendClient) => searchAyahs(c, '\\a', 'en')],
    ['searchAyahs of two one-letter words', (c: BackendClient) => searchAyahs(c, 'a b', 'nl')],
    ['searchTafsirFts of one letter in markup', (c: BackendClient) => searchTafsirFts(c, '<i>')],
    [
      'searchTafsirSemantic of short words',
      (c: BackendClient) => searchTafsirSemantic(c, embed, 'ab c'),
    ],
    ['searchAyahs of vowel marks only', (c: BackendClient) => searchAyahs(c, '\u064E\u064F', 'nl')],
    ['searchAyahs in Arabic with a "*"', (c: BackendClient) => searchAyahs(c, 'م*ى', 'nl')],
  ])('%s: an empty list and no request', async (_name, run) => {
    // The backend would answer with an empty list as well, so the empty result alone proves
    // nothing. The checks on requests and embedding calls show that the search stopped beforehand.
    const { client, requests } = cannedClient(() => ({ body: [] }));
    await expect(run(client)).resolves.toEqual([]);
    expect(requests).toEqual([]);
    expect(embed).not.toHaveBeenCalled();
  });
});

describe('searchAyahs in the translations', () => {
  const row = {
    ayah_id: 50,
    surah_id: 2,
    ayah_number: 43,
    text_uthmani: 'text',
    text_match: 'Mozes zei',
    translator: 'T',
    surah_name_ar: SURAH.name_ar,
    surah_name_nl: SURAH.name_nl,
    surah_name_en: SURAH.name_en,
    surah_name_transliteration: SURAH.name_transliteration,
  };

  // The query's own form comes first, in lower case and without accents or apostrophes, followed
  // by the other spellings of a known name. "musa harun" stays a single pattern: a name is not
  // expanded inside a query of more words, although "musa" is among the spellings for "Mozes".
  it.each([
    ['Mozes', ['mozes', 'musa', 'moesa', 'moses']],
    ['j\u00e9zus', ['jezus', 'isa', 'jesus']],
    ["fir'awn", ['firawn', 'firaun', 'pharaoh', 'farao', 'faraoh']],
    ['musa harun', ['musa harun']],
  ])('%s asks for the patterns %j', async (query, patterns) => {
    const { client, requests } = cannedClient(() => ({ body: [row] }));
    const hits = await searchAyahs(client, query, 'nl');
    expect(requests).toHaveLength(1);
    expect(rpcName(requests[0]!)).toBe('search_ayah_translations_all');
    // Without a limit from the caller, 6236 is sent.
    expect(requests[0]!.body).toEqual({ patterns, lang_filter: 'nl', result_limit: 6236 });
    // The row carries the surah's name in both languages. The hit keeps one, chosen by the search
    // language, under `surah_name_localized`.
    expect(hits).toEqual([
      {
        ayah_id: 50,
        surah_id: 2,
        ayah_number: 43,
        text_uthmani: 'text',
        text_match: 'Mozes zei',
        translator: 'T',
        surah_name_ar: SURAH.name_ar,
        surah_name_localized: 'De Koe',
        surah_name_transliteration: 'Al-Baqarah',
      },
    ]);
  });

  it('names the surah in English for "en"', async () => {
    const ok = cannedClient(() => ({ body: [row] }));
    expect((await searchAyahs(ok.client, 'moses', 'en', 10))[0]!.surah_name_localized).toBe(
      'The Cow',
    );
    expect(ok.requests[0]!.body).toMatchObject({ lang_filter: 'en', result_limit: 10 });
  });

  it("reads a list past one request's 1000 rows in one answer, in its order", async () => {
    const many = Array.from({ length: 2010 }, (_, i) => ({ ...row, ayah_id: i + 1 }));
    const { client, requests } = cannedClient(() => ({ body: many }));
    const hits = await searchAyahs(client, 'the', 'en');
    expect(requests).toHaveLength(1);
    // No offset and no limit in the address means that the search did not ask for a range: all
    // 2010 rows come from the one request.
    expect(requests[0]!.params.get('offset')).toBeNull();
    expect(requests[0]!.params.get('limit')).toBeNull();
    expect(hits.map((hit) => hit.ayah_id)).toEqual(many.map((hit) => hit.ayah_id));
  });

  // A failure gives an empty list instead of a rejected promise, so a caller cannot tell it from a
  // search without hits.
  it.each([
    ['an error', { status: 500, body: { message: 'boom' } }],
    ['an answer that is no list', { body: { ayah_id: 1 } }],
    ['no answer', { body: null }],
  ])('answers nothing on %s', async (_name, answer) => {
    const { client } = cannedClient(() => answer);
    await expect(searchAyahs(client, 'moses', 'en')).resolves.toEqual([]);
  });
});

describe('procedures whose answer passes one request', () => {
  // The score falls as the id rises, so ordering by score and ordering by id give the same list.
  const hybridRow = (n: number) => ({
    id: n,
    surah_id: 2,
    ayah_from: 1,
    ayah_to: 1,
    translation_nl: 'nl',
    snippet: 's',
    score: 1 / n,
  });
  const searches = [
    [
      'hybrid',
      'search_tafsir_hybrid_en',
      hybridRow,
      async (c: BackendClient) =>
        (await searchTafsirHybrid(c, async () => [1, 2], 'mercy', 'en')).map((h) => h.id),
    ],
  ] as const;

  // Full pages up to 2000, then a short one; a page from `failAt` on fails.
  function pagedBackend(procedure: string, row: (n: number) => object, failAt = Infinity) {
    return cannedClient((request) => {
      // Undefined leaves the request to `cannedClient`, which answers it with a 500, so a call to
      // the wrong procedure cannot pass unnoticed.
      if (rpcName(request) !== procedure) return undefined;
      const [from, to] = rangeOf(request);
      if (from >= failAt) return { status: 500, body: { message: 'boom' } };
      // The ranges starting at 0 and 1000 are filled with 1000 rows each and the one starting at
      // 2000 gets 10, which makes 2010 rows in all.
      const count = from < 2000 ? to - from + 1 : 10;
      return { body: Array.from({ length: count }, (_, i) => row(from + i + 1)) };
    });
  }

  it.each(searches)(
    '%s: read in ranges of 1000 until a short one',
    async (_n, procedure, row, run) => {
      const { client, requests } = pagedBackend(procedure, row);
      const ids = await run(client);
      // The default limit of 3635 would allow a fourth range from 3000. It is not asked for,
      // because the third came back with 10 rows.
      expect(requests.map(rangeOf)).toEqual([
        [0, 999],
        [1000, 1999],
        [2000, 2999],
      ]);
      expect(ids).toEqual(Array.from({ length: 2010 }, (_, i) => i + 1));
    },
  );

  it.each(searches)(
    '%s: a failed range after good ones answers nothing',
    async (_n, procedure, row, run) => {
      // The first range succeeds and the one starting at 1000 fails. Its 1000 good rows are
      // dropped, so a partial list is not passed off as the whole.
      const { client } = pagedBackend(procedure, row, 1000);
      await expect(run(client)).resolves.toEqual([]);
    },
  );
});

describe('searchAyahs in Arabic', () => {
  // Ids continue across pages through `from`, while `ayah_number` starts again at 1 on each page.
  function arabicRows(from: number, count: number) {
    return Array.from({ length: count }, (_, i) => ({
      id: from + i + 1,
      ayah_number: i + 1,
      text_uthmani: 'نص',
      surah_id: 2,
      // The backend may embed the surah as a record or as a list of one.
      surahs: i % 2 === 0 ? SURAH : [SURAH],
    }));
  }

  it('reads pages of 1000 with the exact columns until a short page', async () => {
    const { client, requests } = cannedClient((request) => {
      const [from, to] = rangeOf(request);
      // A full first page of 1000 rows and a second of 10: the short page ends the reading at 1010
      // hits.
      return { body: arabicRows(from, from === 0 ? to - from + 1 : 10) };
    });
    const hits = await searchAyahs(client, 'الله', 'en');

    expect(requests.map(rangeOf)).toEqual([
      [0, 999],
      [1000, 1999],
    ]);
    const first = requests[0]!;
    expect(first.path).toBe('/rest/v1/ayahs');
    // The client strips spaces from a column list before sending it, so they are removed here
    // before comparing.
    expect(first.params.get('select')).toBe(ARABIC_AYAH_COLUMNS.replace(/ /g, ''));
    expect(first.params.get('text_normalized')).toBe('ilike.%الله%');
    // Pages are separate requests, so they need a fixed order: without one, a row could appear on
    // two pages or on none.
    expect(first.params.get('order')).toBe('id.asc');
    expect(hits).toHaveLength(1010);
    // Index 1 is a row whose surah arrives as a list of one, so this also checks that the list is
    // unwrapped.
    expect(hits[1]).toEqual({
      ayah_id: 2,
      surah_id: 2,
      ayah_number: 2,
      text_uthmani: 'نص',
      surah_name_ar: SURAH.name_ar,
      surah_name_localized: 'The Cow',
      surah_name_transliteration: 'Al-Baqarah',
    });
    expect(hits[0]).not.toHaveProperty('text_match');
  });

  it('stops at the limit, and a failed page keeps the hits gathered so far', async () => {
    const { client, requests } = cannedClient((request) => {
      const [from, to] = rangeOf(request);
      return from >= 2000
        ? { status: 500, body: { message: 'boom' } }
        : { body: arabicRows(from, to - from + 1) };
    });
    // The limit of 2500 shortens the third range to 2000 to 2499. That range fails, and the 2000
    // hits of the first two pages remain.
    expect(await searchAyahs(client, 'الله', 'nl', 2500)).toHaveLength(2000);
    expect(requests.map(rangeOf)).toEqual([
      [0, 999],
      [1000, 1999],
      [2000, 2499],
    ]);
  });

  // The outer percent signs are the search's own wildcards. Those typed by the user get a
  // backslash, as does an underscore, which would otherwise match any one character. One Arabic
  // word is enough to send the whole query, Latin letters included, to the Arabic text.
  it.each([
    ['vowel marks and hamza forms match the bare word', 'أَحْمَدُ', 'ilike.%احمد%'],
    ['percent and underscore are literal', 'اب%ت_', 'ilike.%اب\\%ت\\_%'],
    ['a mixed query takes the Arabic way', 'Allah الله', 'ilike.%Allah الله%'],
  ])('%s', async (_name, query, filter) => {
    // An empty first page counts as a short one, so a single request goes out.
    const { client, requests } = cannedClient(() => ({ body: [] }));
    await searchAyahs(client, query, 'nl');
    expect(requests).toHaveLength(1);
    expect(requests[0]!.params.get('text_normalized')).toBe(filter);
  });
});

describe('searchTafsirFts', () => {
  it('asks the procedure of the language and moves the English translation into place', async () => {
    // The English procedure gives its text as `translation_en` and the Dutch one as
    // `translation_nl`. The mock row follows the procedure asked, and both searches must still
    // give the text as `translation_nl`.
    const { client, requests } = cannedClient((request) => ({
      body: [
        {
          id: 1,
          surah_id: 2,
          ayah_from: 1,
          ayah_to: 3,
          snippet: '…',
          [rpcName(request) === 'search_tafsir_en_fts' ? 'translation_en' : 'translation_nl']:
            'text',
        },
      ],
    }));
    expect(await searchTafsirFts(client, ' mercy ', 'en', 100)).toEqual([
      { id: 1, surah_id: 2, ayah_from: 1, ayah_to: 3, snippet: '…', translation_nl: 'text' },
    ]);
    expect(await searchTafsirFts(client, 'genade')).toEqual([
      { id: 1, surah_id: 2, ayah_from: 1, ayah_to: 3, snippet: '…', translation_nl: 'text' },
    ]);
    // The query is trimmed before it is sent. Without a language or a limit, the Dutch procedure
    // is asked for 50 rows.
    expect(requests.map((r) => [rpcName(r), r.body])).toEqual([
      ['search_tafsir_en_fts', { query_text: 'mercy', result_limit: 100 }],
      ['search_tafsir_nl_fts', { query_text: 'genade', result_limit: 50 }],
    ]);
  });

  it('answers nothing on an error', async () => {
    const { client } = cannedClient(() => ({ status: 400, body: { message: 'syntax' } }));
    await expect(searchTafsirFts(client, 'genade')).resolves.toEqual([]);
  });
});

describe('searchTafsirSemantic', () => {
  const embedding = [0.5, 0.25];

  // `failPageAt` is the first row of the range that fails, and `failChunk` is the number of the
  // failing details read, counted from 0 in order of arrival. Left out, neither matches anything
  // and every read succeeds.
  function semanticBackend(options: { failPageAt?: number; failChunk?: number } = {}) {
    let chunk = 0;
    return cannedClient((request) => {
      if (rpcName(request) === 'search_tafsir_semantic_v2') {
        const [from, to] = rangeOf(request);
        if (from === options.failPageAt) return { status: 500, body: { message: 'boom' } };
        // Each range is filled completely, so no short page ends the reading: it stops only at the
        // limit.
        return { body: semanticRows(from, to - from + 1) };
      }
      if (request.path === '/rest/v1/tafsir_segments') {
        if (chunk++ === options.failChunk) return { status: 500, body: { message: 'boom' } };
        // Turns the filter "in.(1,2,3)" back into the numbers 1, 2 and 3, so the answer holds
        // exactly the ids that were asked for.
        const ids = request.params
          .get('id')!
          .replace(/^in\.\(|\)$/g, '')
          .split(',')
          .map(Number);
        return {
          body: ids.map((id) => ({
            id,
            summary_en: `en ${id}`,
            summary_nl: `nl ${id}`,
            label_confidence: 'verified',
          })),
        };
      }
      return undefined;
    });
  }

  it('reads the default limit in four ranges and enriches 500 ids per read', async () => {
    const { client, requests } = semanticBackend();
    const embed = jest.fn(async () => embedding);
    const hits = await searchTafsirSemantic(client, embed, 'a'.repeat(250));

    // The query is cut to 200 characters before it is embedded, so 50 of the 250 are dropped.
    expect(embed).toHaveBeenCalledWith('a'.repeat(200));
    const pages = requests.filter((r) => rpcName(r) === 'search_tafsir_semantic_v2');
    // The default limit of 3635 makes three full ranges and a last one of 635 rows, from 3000 to
    // 3634.
    expect(pages.map(rangeOf)).toEqual([
      [0, 999],
      [1000, 1999],
      [2000, 2999],
      [3000, 3634],
    ]);
    // The body names the whole limit, while the range in the address selects the part to return.
    expect(pages[0]!.body).toEqual({
      query_embedding: embedding,
      result_limit: 3635,
      similarity_min: 0.25,
    });

    const chunks = requests.filter((r) => r.path === '/rest/v1/tafsir_segments');
    expect(chunks).toHaveLength(8);
    expect(chunks[0]!.params.get('select')).toBe('id,summary_en,summary_nl,label_confidence');
    const chunkSizes = chunks.map((r) => r.params.get('id')!.split(',').length);
    // The details of 3635 hits take seven reads of 500 ids and one of 135.
    expect(chunkSizes).toEqual([500, 500, 500, 500, 500, 500, 500, 135]);

    expect(hits).toHaveLength(3635);
    // The last hit comes from the short last range and the short last details read, so it shows
    // that details are joined to the right id up to the end.
    expect(hits[3634]).toEqual({
      id: 3635,
      work_id: 'morvek',
      surah_id: 2,
      ayah_from: 1,
      ayah_to: 2,
      text_ar: 'نص',
      similarity: 0.9,
      summary_en: 'en 3635',
      summary_nl: 'nl 3635',
      label_confidence: 'verified',
    });
  });

  it('answers nothing when any page fails, also after good pages', async () => {
    // The ranges from 0 and 1000 succeed before this one fails, and their rows are dropped too.
    const { client } = semanticBackend({ failPageAt: 2000 });
    await expect(
      searchTafsirSemantic(client, async () => embedding, 'barmhartigheid'),
    ).resolves.toEqual([]);
  });

  it('leaves the hits of a failed enrichment read without details', async () => {
    const { client } = semanticBackend({ failChunk: 0 });
    // A limit of 600 gives two details reads, ids 1 to 500 and 501 to 600. Only the first fails,
    // so hit 1 has null details while hit 501, at index 500, is complete.
    const hits = await searchTafsirSemantic(client, async () => embedding, 'barmhartigheid', 600);
    expect(hits).toHaveLength(600);
    expect(hits[0]).toMatchObject({
      id: 1,
      summary_en: null,
      summary_nl: null,
      label_confidence: null,
    });
    expect(hits[500]).toMatchObject({
      id: 501,
      summary_nl: 'nl 501',
      label_confidence: 'verified',
    });
  });

  // The semantic search has nothing to compare without an embedding, so it stops before asking the
  // backend. The hybrid search goes on with the text.
  it.each([
    ['the embedding fails', async () => Promise.reject(new Error('embed api returned 503'))],
    ['the embedding is empty', async () => []],
  ])('answers nothing without a request when %s', async (_name, embed) => {
    const { client, requests } = semanticBackend();
    await expect(searchTafsirSemantic(client, embed, 'barmhartigheid')).resolves.toEqual([]);
    expect(requests).toEqual([]);
  });
});

describe('searchTafsirHybrid', () => {
  // The three rows cover each step of choosing a translation: `translation_nl` when present,
  // otherwise `translation_en`, otherwise an empty string.
  const rows = [
    {
      id: 1,
      surah_id: 2,
      ayah_from: 1,
      ayah_to: 2,
      translation_nl: 'nl',
      translation_en: 'en',
      snippet: 's',
      score: 0.8,
    },
    {
      id: 2,
      surah_id: 2,
      ayah_from: 3,
      ayah_to: 3,
      translation_nl: null,
      translation_en: 'en',
      snippet: 's',
      score: 0.5,
    },
    {
      id: 3,
      surah_id: 2,
      ayah_from: 4,
      ayah_to: 4,
      translation_nl: null,
      translation_en: null,
      snippet: 's',
      score: 0.1,
    },
  ];

  it('sends text and embedding to the procedure of the language and shapes the hits', async () => {
    const { client, requests } = cannedClient(() => ({ body: rows }));
    const hits = await searchTafsirHybrid(client, async () => [1, 2], ' mercy ', 'en', 20);
    expect(requests.map((r) => [rpcName(r), r.body])).toEqual([
      [
        'search_tafsir_hybrid_en',
        { query_text: 'mercy', query_embedding: [1, 2], result_limit: 20 },
      ],
    ]);
    expect(hits.map((h) => h.translation_nl)).toEqual(['nl', 'en', '']);
    // The rows carry neither `work_id` nor `label_confidence`, so the search fills in both itself.
    expect(hits[0]).toEqual({
      id: 1,
      work_id: 'morvek',
      surah_id: 2,
      ayah_from: 1,
      ayah_to: 2,
      translation_nl: 'nl',
      snippet: 's',
      score: 0.8,
      label_confidence: null,
    });
  });

  it('runs on the text alone when the embedding fails, and answers nothing on an error', async () => {
    const { client, requests } = cannedClient(() => ({ body: rows }));
    await searchTafsirHybrid(
      client,
      async () => Promise.reject(new Error('down')),
      'x'.repeat(300),
    );
    expect(rpcName(requests[0]!)).toBe('search_tafsir_hybrid');
    // The body has no `query_embedding` at all when the embedding fails. The text is cut from 300
    // to 200 characters, and the default limit is the same 3635 as in the semantic search.
    expect(requests[0]!.body).toEqual({ query_text: 'x'.repeat(200), result_limit: 3635 });

    const failing = cannedClient(() => ({ status: 500, body: { message: 'boom' } }));
    await expect(searchTafsirHybrid(failing.client, async () => [1], 'genade')).resolves.toEqual(
      [],
    );
  });
});
