/*
 * Runs the searches against a real backend and its real texts, so most expectations are relations
 * instead of fixed lists: a count made directly in the database, the same search read another way,
 * or a record fetched by id. The searches share one ordinary client, and the service client makes
 * the direct counts. The commentary tests also call the real embedding endpoint, except where a
 * rejected promise stands in for its failure.
 */
import { embedQueryViaApi } from '@/services/embed';

import { getSurah, getTafsirSegmentsForAyah } from './content';
import { serverClient, serviceClient } from '../../test/fixtures';
import { searchAyahs, searchTafsirFts, searchTafsirHybrid, searchTafsirSemantic } from './search';

const { client } = serverClient();
const admin = serviceClient();

describe('searchAyahs', () => {
  it('finds a name in the English translation under its Dutch spelling', async () => {
    const hits = await searchAyahs(client, 'Mozes', 'en');
    expect(hits.length).toBeGreaterThan(10);
    for (const hit of hits) {
      // The query is spelled "Mozes", so a hit on "Moses" shows that the search also tried other
      // spellings of the name.
      expect(hit.text_match).toMatch(/moses/i);
      expect(hit.translator).toEqual(expect.any(String));
    }
    const surah = await getSurah(client, hits[0]!.surah_id);
    expect(hits[0]!.surah_name_localized).toBe(surah!.name_en);
    expect(hits[0]!.surah_name_transliteration).toBe(surah!.name_transliteration);
  });

  it('finds Arabic words written with or without vowel marks alike', async () => {
    const bare = await searchAyahs(client, 'الرحمن', 'nl');
    const marked = await searchAyahs(client, 'ٱلرَّحْمَـٰنِ', 'nl');
    expect(bare.length).toBeGreaterThan(0);
    // Compares the ids in order, so both spellings must give the same ayahs in the same sequence.
    expect(marked.map((h) => h.ayah_id)).toEqual(bare.map((h) => h.ayah_id));
    expect(bare.some((h) => h.surah_id === 55 && h.ayah_number === 1)).toBe(true);
    expect(bare[0]).not.toHaveProperty('text_match');
    const ids = bare.map((h) => h.ayah_id);
    // The compare function is needed: the default sort compares as text and would put 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const surah = await getSurah(client, bare[0]!.surah_id);
    expect(bare[0]!.surah_name_localized).toBe(surah!.name_nl);
  });

  it('takes a percent sign literally instead of as a wildcard', async () => {
    // As a wildcard it would match every ayah with "الله".
    expect(await searchAyahs(client, 'ال%له', 'nl')).toEqual([]);
  });

  // Each word has more hits than the backend answers to one request; the direct count takes the
  // search's own rule: the word anywhere in the Arabic, or at the start of a word in a translation.
  it.each([
    [
      'Allah',
      'en',
      () =>
        admin
          .from('ayahs')
          .select('id, quran_translations!inner(ayah_id)', { count: 'exact', head: true })
          .eq('quran_translations.lang', 'en')
          .filter('quran_translations.text_normalized', 'match', '(^| )allah'),
    ],
    [
      'الله',
      'nl',
      () =>
        admin
          .from('ayahs')
          .select('id', { count: 'exact', head: true })
          .ilike('text_normalized', '%الله%'),
    ],
  ] as const)(
    '%s: every matching ayah, as many as the database counts',
    async (word, lang, count) => {
      const counted = await count();
      expect(counted.error).toBeNull();
      // Guards the test itself. With 1000 matches or fewer, a search that stopped after one
      // request's rows would pass too.
      expect(counted.count).toBeGreaterThan(1000);
      const hits = await searchAyahs(client, word, lang);
      // The number of distinct ayahs and the number of hits must both equal the count. Together
      // they rule out a missing ayah and one listed twice.
      expect(new Set(hits.map((h) => h.ayah_id)).size).toBe(counted.count);
      expect(hits).toHaveLength(counted.count!);
    },
  );

  it('keeps to the limit', async () => {
    expect(await searchAyahs(client, 'الله', 'nl', 5)).toHaveLength(5);
  });

  it('answers "the" as the search read range by range does, every row in order', async () => {
    // The limit is the one `searchAyahs` sends when its caller gives none, so both ways of reading
    // ask for the same rows.
    const args = { patterns: ['the'], lang_filter: 'en', result_limit: 6236 };
    const ranged: { ayah_id: number; text_match: string; translator: string }[] = [];
    // Both ends of a range are included, so the steps are 0 to 999, 1000 to 1999 and so on. A page
    // under 1000 rows is the last; if the total is an exact multiple of 1000, an empty page ends
    // the loop.
    for (let from = 0; ; from += 1000) {
      const page = await client.rpc('search_ayah_translations', args).range(from, from + 999);
      expect(page.error).toBeNull();
      ranged.push(...page.data!);
      if (page.data!.length < 1000) break;
    }
    expect(ranged.length).toBeGreaterThan(4000);
    const hits = await searchAyahs(client, 'the', 'en');
    // Only these three fields are compared, because the search reshapes the surah names. The order
    // of the rows counts as well.
    expect(
      hits.map(({ ayah_id, text_match, translator }) => ({ ayah_id, text_match, translator })),
    ).toEqual(
      ranged.map(({ ayah_id, text_match, translator }) => ({ ayah_id, text_match, translator })),
    );
  });
});

describe('commentary searches', () => {
  it('full text in Dutch and in English, the English translation in translation_nl', async () => {
    const dutch = await searchTafsirFts(client, 'voorbeeldtekst', 'nl', 100);
    expect(dutch.length).toBeGreaterThan(0);
    expect(dutch[0]).toMatchObject({ id: expect.any(Number), snippet: expect.any(String) });

    const english = await searchTafsirFts(client, 'sample', 'en', 100);
    expect(english.length).toBeGreaterThan(0);
    for (const hit of english) expect(hit).not.toHaveProperty('translation_en');
    // `some` is enough here, as a segment may lack an English translation.
    expect(english.some((hit) => typeof hit.translation_nl === 'string')).toBe(true);
  });

  it('by meaning through the embedding endpoint, with details from the segments', async () => {
    // A stored segment's own text serves as the query, so that segment must be among the hits. Its
    // first 150 characters stay under the 200 at which the search cuts a query.
    const [segment] = await getTafsirSegmentsForAyah(client, 112, 1, { lang: 'en' });
    const hits = await searchTafsirSemantic(
      client,
      embedQueryViaApi,
      segment!.translation_nl!.slice(0, 150),
    );
    expect(hits.length).toBeGreaterThan(0);
    // This is the minimum similarity that the search itself sends to the procedure.
    for (const hit of hits) expect(hit.similarity).toBeGreaterThanOrEqual(0.25);
    expect(hits.map((h) => h.id)).toContain(segment!.id);
    expect(hits.find((h) => h.id === segment!.id)).toMatchObject({
      work_id: 'morvek',
      summary_nl: expect.any(String),
      label_confidence: 'verified',
    });
  });

  it('hybrid, also when the embedding fails', async () => {
    const withEmbedding = await searchTafsirHybrid(client, embedQueryViaApi, 'sample', 'en', 20);
    const textOnly = await searchTafsirHybrid(
      client,
      () => Promise.reject(new Error('down')),
      'sample',
      'en',
      20,
    );
    expect(withEmbedding.length).toBeGreaterThan(0);
    expect(textOnly.length).toBeGreaterThan(0);
    expect(textOnly[0]).toMatchObject({
      work_id: 'morvek',
      label_confidence: null,
      score: expect.any(Number),
    });
  });
});
